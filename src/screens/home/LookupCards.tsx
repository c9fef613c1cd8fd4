/*
 * Provides two full-width cards, one leading to the PNR status page and one to the departure
 * board. Both hand their icon, translated texts and navigation callback to one shared layout, so a
 * change to that layout shows in both. Their test ids equal those of the matching cards in
 * HomeScreen, so a page showing both sets would have each id twice.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward, listOutline, ticketOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { Paths } from '../../app/paths';
import { SoftCard } from '../../components/SoftCard';
import { boardPath } from '../board/boardPath';

/**
 * The extra icon class is appended with its own leading space and adds nothing when left out, so
 * the word "undefined" never ends up in the class list. The title also goes to SoftCard as its
 * ariaLabel.
 */
function LookupCard({ icon, iconClass, title, sub, onTap, testId }: { icon: string; iconClass?: string; title: string; sub: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <div className="vt-home-lookup">
      <SoftCard onTap={onTap} testId={testId} ariaLabel={title}>
        <div className="vt-home-action">
          <span className={`vt-home-action-icon${iconClass ? ` ${iconClass}` : ''}`} aria-hidden="true">
            <IonIcon icon={icon} />
          </span>
          <span className="vt-home-action-main">
            <div className="vt-home-action-title">{title}</div>
            <div className="vt-home-action-sub">{sub}</div>
          </span>
          <IonIcon className="vt-home-action-chevron" icon={chevronForward} aria-hidden="true" />
        </div>
      </SoftCard>
    </div>
  );
}

/** Opens the PNR status page. */
export function CheckPnrCard() {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <LookupCard
      icon={ticketOutline}
      iconClass="vt-home-action-icon--green"
      title={s.t('check_pnr')}
      sub={s.t('check_pnr_sub')}
      onTap={() => router.push(Paths.pnr, 'forward')}
      testId="home-check-pnr"
    />
  );
}

/** Opens the departure board with no station chosen. */
export function DepartureBoardCard() {
  const s = useAppState().s;
  const router = useIonRouter();
  // No iconClass is passed, so the icon keeps the base style, unlike the green one of the PNR
  // card.
  return (
    <LookupCard
      icon={listOutline}
      title={s.t('departure_board')}
      sub={s.t('departure_board_sub')}
      onTap={() => router.push(boardPath(null), 'forward')}
      testId="home-departure-board"
    />
  );
}
