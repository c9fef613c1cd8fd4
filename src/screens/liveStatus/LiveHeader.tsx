import { IonIcon } from '@ionic/react';
import { IonItem } from '../../ionic/item';
import { IonPopover } from '../../ionic/popover';
import { IonLabel } from '../../ionic/label';
import { IonList } from '../../ionic/list';
import { alarm, alarmOutline, appsOutline, arrowBack, caretDown, ellipsisVertical, person, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Translate } from '../../i18n/strings';
import type { LiveStatusModel } from './liveStatusModel';
import * as pos from './positionModel';

export const DAY_KEYS = ['today', 'yesterday', 'day_before'] as const;

function Pill({ icon, label, active, onPress, testId }: { icon: string; label: string; active?: boolean; onPress: () => void; testId: string }) {
  return (
    <button type="button" className={`vt-pill${active ? ' vt-pill--active' : ''}`} data-testid={testId} aria-pressed={active ? 'true' : undefined} onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** Navy header: back, title, menu, the route line and the action pills. */
export function LiveHeader({ model, t, onBack }: { model: LiveStatusModel; t: Translate; onBack: () => void }) {
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const { trainNumber, trainName } = model.inputs;
  const summary = pos.routeSummaryLine(model.details, model.inputs);
  const coaches = model.details?.coaches ?? [];
  const closeMenu = () => setMenu({ open: false });
  const title = trainName ? `${trainNumber} · ${trainName}` : trainNumber;
  return (
    <div className="vt-ls-header" data-testid="live-header">
      <div className="vt-ls-top">
        <button type="button" className="vt-ls-icon" onClick={onBack} aria-label="←" data-testid="back">
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`vt-ls-title${model.titleExpanded ? ' vt-ls-title--open' : ''}`}
          data-testid="live-title"
          aria-expanded={model.titleExpanded}
          onClick={() => model.toggleTitle()}
        >
          <span className="vt-ls-title-text">{title}</span>
        </button>
        <button type="button" className="vt-ls-icon" aria-label="⋮" data-testid="menu-button" onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {summary !== '' && (
        <div className={`vt-ls-summary${model.hasUserJourney ? ' vt-ls-summary--user' : ''}`} data-testid="route-summary">
          {model.hasUserJourney && <IonIcon icon={person} aria-hidden="true" />}
          <span>{summary}</span>
        </div>
      )}
      <div className="vt-ls-pills">
        <Pill icon={caretDown} label={t(DAY_KEYS[model.dayOffset])} onPress={() => model.openSheet('day')} testId="day-pill" />
        <Pill icon={model.alarmOn ? alarm : alarmOutline} label={t('alarm')} active={model.alarmOn} onPress={() => model.toggleAlarm()} testId="alarm-pill" />
        {coaches.length > 0 && <Pill icon={appsOutline} label={t('coach')} onPress={() => model.openSheet('coach')} testId="coach-pill" />}
        <Pill icon={shareSocialOutline} label={t('share')} onPress={() => void model.share()} testId="share-pill" />
      </div>
      <IonPopover isOpen={menu.open} event={menu.event} onDidDismiss={closeMenu} dismissOnSelect>
        <IonList lines="none" data-testid="header-menu">
          <IonItem
            button
            detail={false}
            onClick={() => {
              closeMenu();
              void model.refresh();
            }}
          >
            <IonLabel>{t('refresh')}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              closeMenu();
              void model.share();
            }}
          >
            <IonLabel>{t('share')}</IonLabel>
          </IonItem>
          {model.inputs.onViewItinerary && (
            <IonItem
              button
              detail={false}
              onClick={() => {
                closeMenu();
                model.viewItinerary();
              }}
            >
              <IonLabel>{t('view_full_itinerary')}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonPopover>
    </div>
  );
}
