/*
 * Draws the two dialogs of the nearest-station finder: the question before the location
 * permission, and the sheet of ranked stations. Neither holds the flow's state; both show what
 * their props say and report through one callback. That callback can run twice, first for a tap
 * and again with false or null once the modal has gone. InputModel's answerRationale and
 * closePicker drop their pending resolver on the first call, so the later one cannot overwrite the
 * answer.
 */
import { IonIcon } from '../../ionic/icon';
import { IonButton } from '../../ionic/button';
import { IonModal } from '../../ionic/modal';
import { chevronForward, locationSharp, searchOutline, subwayOutline, trainOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { Translate } from '../../i18n/strings';
import type { Station } from '../../models/station';
import { _reachLabel, isBest, type Nearby } from './nearestStation';

/**
 * Both colours must stay six-digit hex, because the tile appends "1F" as an alpha pair: "#1A4D8F"
 * becomes "#1A4D8F1F", the same blue at 31/255, about 12% opacity.
 */
const RAILWAY = '#1A4D8F';
const METRO = '#FF6B35';

/** Why the app asks for the position, before the system asks. Dismissing it counts as "Not now". */
export function LocationRationaleDialog({ open, t, onAnswer }: { open: boolean; t: Translate; onAnswer: (allow: boolean) => void }) {
  // The title is also the modal's key, so a language change that alters it mounts a new modal
  // instead of updating the old one.
  return (
    <IonModal
      key={t('location_rationale_title')}
      isOpen={open}
      className="vt-planner-dialog"
      onDidDismiss={() => onAnswer(false)}
      aria-label={t('location_rationale_title')}
      data-testid="location-rationale"
    >
      <div className="vt-pdialog">
        <span className="vt-pdialog-icon" aria-hidden="true">
          <IonIcon icon={locationSharp} />
        </span>
        <h2 id="vt-rationale-title" className="vt-pdialog-title">
          {t('location_rationale_title')}
        </h2>
        <p className="vt-pdialog-text">{t('location_use_body')}</p>
        <div className="vt-pdialog-actions">
          <IonButton fill="clear" onClick={() => onAnswer(false)} data-testid="rationale-not-now">
            {t('not_now')}
          </IonButton>
          <IonButton onClick={() => onAnswer(true)} data-testid="rationale-allow">
            {t('allow')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * `primary` and `nearest` are independent: the first follows the tile's place in the ranking, the
 * second its distance within its own kind, so a tile may have either, both or neither.
 */
function NearbyTile({ candidate, primary, nearest, t, onPick }: { candidate: Nearby; primary: boolean; nearest: boolean; t: Translate; onPick: (s: Station) => void }) {
  const color = candidate.isMetro ? METRO : RAILWAY;
  // Needs a known reach time: 10 minutes on the primary tile earns the badge, 11 does not, and a
  // null time counts as 999, so a list ranked by distance alone shows none.
  const best = isBest(candidate, primary);
  return (
    <button
      type="button"
      className={`vt-nearby-tile${primary ? ' vt-nearby-tile--primary' : ''}${best ? ' vt-nearby-tile--best' : ''}`}
      onClick={() => onPick(candidate.station)}
      data-testid="nearby-tile"
      data-code={candidate.station.code}
    >
      <span className="vt-nearby-icon" style={{ color, background: `${color}1F` }} aria-hidden="true">
        <IonIcon icon={candidate.isMetro ? subwayOutline : trainOutline} />
      </span>
      <span className="vt-nearby-main">
        <span className="vt-nearby-caption">
          {t(candidate.isMetro ? (nearest ? 'nearest_metro' : 'metro_station') : nearest ? 'nearest_railway' : 'railway_station')}
          {best && (
            <span className="vt-nearby-best" data-testid="nearby-best">
              {t('best_option')}
            </span>
          )}
        </span>
        <span className="vt-nearby-name">{candidate.station.name}</span>
        <span className="vt-nearby-reach" data-testid="nearby-reach">
          {_reachLabel(candidate, t)}
        </span>
      </span>
      <IonIcon className="vt-nearby-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The nearby-station sheet: the best-ranked station as the primary tile, the
 * others below. A tile closes it with its station; anything else with none.
 */
export function NearbySheet({ candidates, t, onClose }: { candidates: readonly Nearby[] | null; t: Translate; onClose: (s: Station | null) => void }) {
  // The list stays drawn while the sheet slides away.
  const shown = useRef<readonly Nearby[]>([]);
  // Null leaves the ref untouched, so the last list survives closing; a new array, even an empty
  // one, replaces it.
  if (candidates) shown.current = candidates;
  // The order is kept as received, since the first entry becomes the primary tile.
  const list = shown.current;
  // Only the closest station of each kind is called the nearest.
  const closest = (metro: boolean) => list.filter((c) => c.isMetro === metro).reduce<Nearby | null>((a, c) => (a === null || c.km < a.km ? c : a), null);
  // Membership goes by object identity, so the set must be built from the same `list` that is
  // drawn. With railway stations at 5.0 km (12 min) and 3.2 km (20 min), the first leads the list
  // but the second is captioned nearest. A kind with no station adds a null, which matches no
  // tile.
  const nearest = new Set([closest(false), closest(true)]);
  return (
    <IonModal
      isOpen={candidates !== null}
      className="vt-nearby-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={() => onClose(null)}
      aria-label={t('pick_station')}
      key={t('pick_station')}
      data-testid="nearby-sheet"
    >
      <div className="vt-nearby">
        <div className="vt-nearby-title">{t('pick_station')}</div>
        <div className="vt-nearby-sub">{t('ranked_by_reach')}</div>
        {list[0] && <NearbyTile candidate={list[0]} primary nearest={nearest.has(list[0])} t={t} onPick={onClose} />}
        {list.length > 1 && (
          <>
            <div className="vt-nearby-heading">{t('other_options')}</div>
            {list.slice(1).map((c) => (
              <NearbyTile key={c.station.code} candidate={c} primary={false} nearest={nearest.has(c)} t={t} onPick={onClose} />
            ))}
          </>
        )}
        <IonButton fill="clear" expand="block" className="vt-nearby-manual" onClick={() => onClose(null)} data-testid="search-manually">
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {t('search_manually')}
        </IonButton>
      </div>
    </IonModal>
  );
}
