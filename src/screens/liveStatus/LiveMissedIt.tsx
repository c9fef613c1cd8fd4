import { useAppState } from '../../app/AppStateContext';
import { MissedItOffer, useRescueOffers } from '../../components/MissedItOffer';
import type { Translate } from '../../i18n/strings';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { SavedRoute } from '../../models/savedRoute';
import { legRunOf } from '../../services/missedTrain';

interface Props {
  trainNumber: string;
  /** Where the passenger boards, when the page was opened for a journey. */
  boardCode?: string | null;
  /** The run shown, by its start date, when the page was opened for one. */
  runDate?: string | null;
  /** The page's live status of that run. */
  live: LiveTrainStatus | null;
  t: Translate;
}

/** Leg `k` of the journey rides the page's run, boarding where the page says. */
function ridesRun(j: SavedRoute, k: number, p: Props): boolean {
  const leg = j.legs[k];
  if (leg.trainNumber !== p.trainNumber || (p.boardCode && leg.fromStation !== p.boardCode)) return false;
  const run = p.runDate ?? p.live?.startDate?.toString() ?? null;
  return run === null || legRunOf(j, k).toString() === run;
}

/**
 * "Missed it?" on the live page of a saved journey's train, around its
 * departure from the passenger's station by the page's own live estimate.
 * Nothing runs on a page no saved journey rides.
 */
export function LiveMissedIt(p: Props) {
  const state = useAppState();
  const journeys = state.savedRoutes.filter((j) => j.legs.some((_, k) => ridesRun(j, k, p)));
  return journeys.length > 0 ? <Offer journeys={journeys} {...p} /> : null;
}

function Offer({ journeys, ...p }: Props & { journeys: SavedRoute[] }) {
  const offers = useRescueOffers(journeys, (j, k) => (ridesRun(j, k, p) ? p.live : null));
  const offer = offers.find((o) => ridesRun(o.journey, o.leg, p));
  if (!offer) return null;
  return (
    <div className="vt-live-missed" data-testid="live-missed-it">
      <MissedItOffer offer={offer} t={p.t} compact />
    </div>
  );
}
