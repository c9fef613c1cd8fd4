import { useIonRouter } from '@ionic/react';
import { arrowForward, checkmarkCircle, trainOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/AppStateContext';
import { rescuePath } from '../app/rescue';
import type { Translate } from '../i18n/strings';
import type { LiveTrainStatus } from '../models/liveTrainStatus';
import type { SavedRoute } from '../models/savedRoute';
import { legsNearDeparture, liveRunOf, rescueOfferAt, rescueStations, type RescueOffer } from '../services/missedTrain';
import type { TimerHandle } from '../utils/clock';
import { InlineIcon } from './InlineIcon';
import './missedIt.css';

/** The offers are looked at again this often (they come and go with the time). */
export const RESCUE_TICK_MS = 30_000;
/** A leg's live estimate is asked for again after this long (the railway-data client caches it meanwhile). */
export const RESCUE_REFETCH_MS = 5 * 60_000;

const keyOf = (j: SavedRoute, k: number) => `${j.id}|${k}`;

/**
 * The "Missed it?" offers of `journeys` at the time, following it. The
 * estimates are `given` (a page that has its train's live status) or asked
 * for the legs near their departure.
 */
export function useRescueOffers(journeys: readonly SavedRoute[], given?: (journey: SavedRoute, leg: number) => LiveTrainStatus | null | undefined): RescueOffer[] {
  const state = useAppState();
  const clock = state.clock;
  const [now, setNow] = useState(() => clock.now().getTime());
  const [live, setLive] = useState<ReadonlyMap<string, LiveTrainStatus | null>>(() => new Map());
  const asked = useRef(new Map<string, number>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let timer: TimerHandle | null = null;
    const next = () => {
      timer = clock.setTimeout(() => {
        setNow(clock.now().getTime());
        next();
      }, RESCUE_TICK_MS);
    };
    next();
    return () => {
      mounted.current = false;
      if (timer != null) clock.clearTimeout(timer);
    };
  }, [clock]);

  useEffect(() => {
    if (given || !state.hasServices) return;
    const at = new Date(now);
    for (const j of journeys) {
      for (const k of legsNearDeparture(j, at)) {
        const run = liveRunOf(j, k, at);
        const key = keyOf(j, k);
        if (!run || now - (asked.current.get(key) ?? -Infinity) < RESCUE_REFETCH_MS || state.radar.rememberedFailure) continue;
        asked.current.set(key, now);
        void state.radar.fetchLiveStatus(j.legs[k].trainNumber, { run }).then(
          (status) => {
            if (mounted.current) setLive((m) => new Map(m).set(key, status));
          },
          () => undefined,
        );
      }
    }
  }, [journeys, now, given, state]);

  const at = new Date(Math.max(now, clock.now().getTime()));
  const out: RescueOffer[] = [];
  for (const j of journeys) {
    const offer = rescueOfferAt(j, (k) => (given ? given(j, k) : live.get(keyOf(j, k))) ?? null, at);
    if (offer) out.push(offer);
  }
  return out;
}

/**
 * "Missed it?" for one leg, opening the ways on from its boarding station
 * (or the change) to the journey's destination, from now, in the journey's
 * class; beside it "I'm on board", which keeps the missed-train
 * notifications away from that leg.
 */
export function MissedItOffer({ offer, t, testId = 'missed-it-offer', compact = false }: { offer: RescueOffer; t: Translate; testId?: string; compact?: boolean }) {
  const state = useAppState();
  const router = useIonRouter();
  const missed = state.alerts?.missed ?? null;
  const { journey, leg } = offer;
  const onBoard = missed?.isOnBoard(journey.id, leg) ?? false;
  const { from } = rescueStations(journey, leg);
  return (
    <div className={`vt-missed${compact ? ' vt-missed--compact' : ''}`} data-testid={testId} data-leg={leg}>
      <button
        type="button"
        className="vt-missed-go"
        onClick={() => router.push(rescuePath(journey, leg, state.clock.now()), 'forward')}
        aria-label={compact ? `${t('rescue_missed_it')} ${t('rescue_missed_it_sub').replace('{station}', from.name)}` : undefined}
        data-testid="missed-it"
      >
        <span className="vt-missed-main">
          <span className="vt-missed-title">{t('rescue_missed_it')}</span>
          {!compact && <span className="vt-missed-sub">{t('rescue_missed_it_sub').replace('{station}', from.name)}</span>}
        </span>
        <InlineIcon className="vt-missed-arrow" icon={arrowForward} />
      </button>
      {missed && (
        <button
          type="button"
          className={`vt-missed-board${onBoard ? ' vt-missed-board--on' : ''}`}
          aria-pressed={onBoard}
          onClick={() => void missed.setOnBoard(journey.id, leg, !onBoard)}
          data-testid="on-board"
        >
          <InlineIcon icon={onBoard ? checkmarkCircle : trainOutline} />
          <span>{t('rescue_on_board')}</span>
        </button>
      )}
    </div>
  );
}
