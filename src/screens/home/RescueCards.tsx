/*
 * Shows a card for each saved journey that useRescueOffers currently returns, and nothing when it
 * returns none. Each offer carries the journey, the index of the leg concerned and its departure;
 * the card takes its texts from these and hands the whole offer on to MissedItOffer. The home
 * screen loads this module on demand, so a static import from there would pull it into the first
 * load.
 */
import { useAppState } from '../../app/AppStateContext';
import { MissedItOffer, useRescueOffers } from '../../components/MissedItOffer';
import { SoftCard } from '../../components/SoftCard';
import type { RescueOffer } from '../../services/missedTrain';
import { Fmt, indiaMinuteOfDay } from '../../time';
import './rescueCards.css';

/** One saved journey around its departure: its train, where and when it leaves, and "Missed it?". */
function RescueCard({ offer, t }: { offer: RescueOffer; t: (k: string) => string }) {
  // `offer.leg` is an index into the journey's legs, not the leg itself.
  const leg = offer.journey.legs[offer.leg];
  const dep = offer.departure;
  // Null, zero and negative delays all give no text, and the separating dot goes with it. The
  // delay stands beside the scheduled time and is not added to it: 10:00 with 25 minutes of delay
  // still reads 10:00, followed by the delay.
  const late = dep.delayMin !== null && dep.delayMin > 0 ? `${t('delayed_by')} ${Fmt.duration(dep.delayMin)}` : null;
  return (
    <SoftCard testId="home-rescue-card" className="vt-home-rescue">
      <div className="vt-home-rescue-label">{t('rescue_card_title')}</div>
      <div className="vt-home-action-title vt-home-line" data-testid="rescue-train">
        {leg.trainName ? `${leg.trainNumber} ${leg.trainName}` : leg.trainNumber}
      </div>
      <div className="vt-home-action-sub" data-testid="rescue-departs">
        {t('rescue_departs')
          .replace('{station}', leg.fromName || leg.fromStation)
          .replace('{time}', Fmt.clock(indiaMinuteOfDay(dep.scheduled)))}
        {late && <span className="vt-home-rescue-late"> · {late}</span>}
      </div>
      <MissedItOffer offer={offer} t={t} />
    </SoftCard>
  );
}

/** The saved journeys whose train leaves about now, each with its "Missed it?" (nothing at other times). */
export function RescueCards() {
  const state = useAppState();
  const t = (k: string) => state.s.t(k);
  const offers = useRescueOffers(state.savedRoutes);
  // Has to come after useRescueOffers, since a hook may not be skipped on some renders.
  if (offers.length === 0) return null;
  return (
    <section className="vt-home-rescues" data-testid="home-rescue">
      {offers.map((o) => (
        <RescueCard key={`${o.journey.id}|${o.leg}`} offer={o} t={t} />
      ))}
    </section>
  );
}
