/*
 * Draws the footer of the live page from one model: the running status, the age of its data, the
 * delay, the share and refresh buttons, the journey bar and two distance cards. StatusBar reads
 * the model at render and hands it down, while the parts that change more often subscribe for
 * themselves. Text that ages listens to the model's clock, and the bar and the cards listen to the
 * position's progress. The bar answers progress by writing transforms to its elements and the
 * cards by a React redraw, so neither makes StatusBar itself render again.
 */
import { IonIcon } from '../../ionic/icon';
import '../../components/sourceAge.css';
import { sourceAgeText } from '../../models/provenance';
import { IonSpinner } from '../../ionic/spinner';
import { alertCircle, cellular, checkmark, cloudOfflineOutline, locate, locationOutline, refresh, resizeOutline, timeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Translate } from '../../i18n/strings';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { TrainDetails } from '../../models/trainDetails';
import type { LiveStatusModel } from './liveStatusModel';
import { follow } from './glide';
import * as pos from './positionModel';
import { useObservableAs } from './useObservable';

/** The journey bar; its fill and marker move by transforms written to them, the creep's whole course at once (`follow`). */
export function JourneyBar({ model, details, live }: { model: LiveStatusModel; details: TrainDetails; live: LiveTrainStatus | null }) {
  const trackRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // A layout effect, so the fill and the marker have their places before the browser paints. It is
  // set up again for a new details or live object, because the functions below hold on to the ones
  // they were built with.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    let width = track.clientWidth;
    // How far the marker can slide: the track less 22 px for the marker itself, so at full
    // progress it still ends inside the track. A track of 322 px leaves 300 px; one narrower than
    // 22 px leaves 0, not a negative distance.
    const travel = () => Math.max(0, width - 22);
    // Both functions read width when they are called, so a resize needs only a new width and
    // another apply. The fill ends 11 px beyond the marker's left edge, half of the 22 px kept for
    // it. On a 322 px track at progress 0.5 the marker moves to 150 px and the fill scales to 161
    // / 322 = 0.5. A track with no width yet gives a fill of 0 instead of a division by zero.
    const moves = follow(model, 600, () => [
      [fillRef.current, (m) => `scaleX(${width > 0 ? (pos.journeyProgress(details, live, m) * travel() + 11) / width : 0})`],
      [markerRef.current, (m) => `translate3d(${pos.journeyProgress(details, live, m) * travel()}px, 0, 0)`],
    ]);
    // The first placing cannot wait for the subscription below, which reports only later changes
    // of progress.
    moves.apply(true);
    const unsubscribe = model.position.progress.subscribe(() => moves.apply());
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Measured again before applying, since the pixel distances already written belong to
            // the old width.
            width = track.clientWidth;
            moves.apply(true);
          });
    ro?.observe(track);
    // Without this, a replaced effect would go on writing positions from its old details and live
    // status to the same elements as the new one.
    return () => {
      unsubscribe();
      ro?.disconnect();
    };
  }, [model, details, live]);
  // The names at the ends need at least one stop. StatusBar draws the bar only when the route has
  // some.
  const stops = details.stops;
  return (
    <div className="vt-jbar" ref={barRef} data-testid="journey-bar" style={{ '--bar': pos.barColor(live) } as CSSProperties}>
      <div className="vt-jbar-track" ref={trackRef}>
        <div className="vt-jbar-fill" ref={fillRef} />
        <div className="vt-jbar-marker" ref={markerRef} data-testid="journey-marker" />
      </div>
      <div className="vt-jbar-ends">
        <span>{stops[0].name.toUpperCase()}</span>
        <span>{stops[stops.length - 1].name.toUpperCase()}</span>
      </div>
    </div>
  );
}

/**
 * Where the status shown came from and how old it is ("Railway data · Updated
 * 2m ago"; kept after a failed load), when the page reads it again, and, when
 * the latest load failed, why and whether it is still trying. Redrawn by the
 * page's 2-second clock only when the text changes.
 */
function FreshnessLine({ model, t }: { model: LiveStatusModel; t: Translate }) {
  // These are read at render, not subscribed to: a new source or a new time for the next refresh
  // shows when the page renders again, and the clock only ages the text in between.
  const { source, at } = model.statusSource;
  const next = model.nextAutoRefreshAt;
  // Timetable data gets no time, so no age is worked out for it. Other sources use their own time
  // and, where that is absent, the radar's last success.
  const text = useObservableAs(model.now, (now) => sourceAgeText(t, source, source === 'timetable' ? null : (at ?? model.radar.lastSuccessAt), new Date(now)));
  const due = useObservableAs(model.now, (now) => pos.nextUpdateLabel(t, next, new Date(now)));
  return (
    <>
      <div className="vt-sb-fresh" data-testid="freshness" data-source={source}>
        {text}
        {due && (
          <span className="vt-sb-next" data-testid="next-update">
            {' · '}
            {due}
          </span>
        )}
      </div>
      {model.liveError && (
        <div className="vt-sb-error" data-testid="live-error" role="status">
          {model.liveError}
          {model.stillTrying && <span data-testid="still-trying"> {t('still_trying')}</span>}
        </div>
      )}
      {model.position.offersPhonePosition && (
        <button type="button" className="vt-sb-phone" data-testid="use-phone-position" onClick={() => void model.position.usePhonePosition()}>
          <IonIcon icon={locate} aria-hidden="true" />
          {t('use_phone_position')}
        </button>
      )}
    </>
  );
}

/**
 * One button through all its states, so keyboard focus stays on it while it
 * turns into a spinner and back; it only refuses presses while busy or just updated.
 */
function RefreshButton({ model, t }: { model: LiveStatusModel; t: Translate }) {
  // The order of the tests decides when several flags are set. A retry after a failure is both
  // refreshing and failed, and it must show the spinner, not the failed look.
  let state: 'refreshing' | 'failed' | 'done' | 'idle' = 'idle';
  if (model.refreshing) state = 'refreshing';
  else if (model.refreshFailed) state = 'failed';
  else if (model.justUpdated) state = 'done';
  // The null icon is what makes the button below draw the spinner, so a new state needs an icon
  // here unless it should spin too.
  const look = {
    refreshing: { icon: null, color: pos.LiveColors.navy, label: t('refreshing') },
    failed: { icon: cloudOfflineOutline, color: pos.LiveColors.orange, label: t('retry') },
    done: { icon: checkmark, color: pos.LiveColors.green, label: t('refresh') },
    idle: { icon: refresh, color: pos.LiveColors.navy, label: t('refresh') },
  }[state];
  // Told to the browser through aria-disabled, not the disabled attribute, which would make the
  // button lose its focus.
  const inert = state === 'refreshing' || state === 'done';
  return (
    <button
      type="button"
      className={`vt-round${state === 'refreshing' ? ' vt-round--busy' : ''}`}
      data-testid="refresh-button"
      data-state={state}
      title={look.label}
      aria-label={look.label}
      aria-disabled={inert ? 'true' : undefined}
      aria-busy={state === 'refreshing' ? 'true' : undefined}
      style={{ '--c': look.color } as CSSProperties}
      onClick={() => {
        // An aria-disabled button still receives clicks and key presses, so this test is what
        // holds back a second refresh.
        if (!inert) void model.refresh();
      }}
    >
      {look.icon ? <IonIcon icon={look.icon} aria-hidden="true" /> : <IonSpinner name="crescent" aria-hidden="true" />}
    </button>
  );
}

/**
 * The distance is left out only when km is null or undefined; 0 km is still shown. The time has no
 * such test and is drawn in each case.
 */
function FooterCard({ color, title, card, testId, t }: { color: string; title: string; card: pos.FooterCard; testId: string; t: Translate }) {
  return (
    <div className="vt-fcard" style={{ '--c': color, '--c-text': pos.textShade(color) } as CSSProperties} data-testid={testId}>
      <div className="vt-fcard-title">{title}</div>
      <div className="vt-fcard-station" data-testid={`${testId}-station`}>
        {card.station}
      </div>
      <div className="vt-fcard-meta">
        {card.km != null && (
          <span data-testid={`${testId}-km`}>
            <IonIcon icon={resizeOutline} aria-hidden="true" />
            {pos.kmText(t, card)}
          </span>
        )}
        <span data-testid={`${testId}-time`}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {card.time}
        </span>
      </div>
    </div>
  );
}

/** "Passengers · Updated 1m ago" while the crowd places the train. */
function CrowdSource({ model, t }: { model: LiveStatusModel; t: Translate }) {
  const crowd = model.crowdSource;
  // Redrawn when the text changes, not at every tick of the clock.
  const text = useObservableAs(model.now, (now) => (crowd ? sourceAgeText(t, crowd.source, crowd.at, new Date(now)) : ''));
  // The return has to stay below the hook: React needs the same hooks in the same order at each
  // render, whether or not the crowd places the train. That is also why the hook's function copes
  // with a missing crowd by giving an empty text.
  if (!crowd) return null;
  return (
    <span className="vt-source-age" data-testid="position-source" data-source={crowd.source}>
      {text}
    </span>
  );
}

/** The next-stop and to-reach cards; their distances follow the creeping marker, redrawn only when a whole kilometre changes. */
function FooterCards({ model, details, live, t }: { model: LiveStatusModel; details: TrainDetails; live: LiveTrainStatus | null; t: Translate }) {
  // Both cards are worked out from one progress value, so their distances belong to the same place
  // of the train.
  const read = (p: number) => ({ next: pos.nextStopCard(details, live, p), reach: pos.toReachCard(details, live, model.inputs, p) });
  // The snapshot is the two distances: a creep step that changes neither redraws nothing.
  useSyncExternalStore(
    (l) => model.position.progress.subscribe(l),
    () => {
      const c = read(model.position.progress.value);
      // Joined into a string because useSyncExternalStore compares snapshots by identity. The card
      // objects are new at each read, so returning them would look like a change every time and
      // keep the component rendering. Going from 12 to 11 km gives another string and one redraw.
      return `${c.next.km}|${c.next.approx}|${c.reach.km}|${c.reach.approx}`;
    },
  );
  // Read afresh at render, since the snapshot carries only the distances and not the stations and
  // times the cards also show.
  const cards = read(model.position.progress.value);
  return (
    <div className="vt-fcards">
      <FooterCard color={pos.LiveColors.navy} title={t('next_stop')} card={cards.next} testId="next-stop" t={t} />
      <FooterCard color={pos.LiveColors.green} title={t('to_reach')} card={cards.reach} testId="to-reach" t={t} />
    </div>
  );
}

/**
 * A polite live region that speaks the running status and the delay when they
 * change after the page is shown (the first one is read with the page itself);
 * the ticking "Updated … ago" never goes through it.
 */
function LiveAnnouncer({ text }: { text: string }) {
  // The text at mounting, kept for the component's whole life because later renders ignore the
  // argument of useState.
  const [initial] = useState(text);
  const [changed, setChanged] = useState(false);
  // Set during render, so React renders again at once, before the region is drawn with the old
  // value. The test on changed stops this from looping. Once true it stays true: a text going from
  // A to B and back to A is empty first, then speaks B, then A.
  if (!changed && text !== initial) setChanged(true);
  const said = changed ? text : '';
  return (
    <div className="vt-sr-only" role="status" aria-live="polite" aria-atomic="true" data-testid="live-announcer">
      {said}
    </div>
  );
}

/** Running status, freshness, delay, share and refresh buttons, journey bar, footer cards and delay banner. */
export function StatusBar({ model, t }: { model: LiveStatusModel; t: Translate }) {
  // The page draws this bar only once details are loaded, which is what the non-null assertion
  // relies on.
  const details = model.details!;
  const live = model.live;
  // Takes the clock's value once and does not subscribe, so the headline is worked out again only
  // when this component renders.
  const head = pos.headline(t, details, live, { start: model.shownRun, now: new Date(model.now.value) });
  const highlight = model.stationChanged || model.etaChanged;
  const chip = pos.delayChipText(t, live);
  // An unknown delay is coloured like a delay of 0. Whether the chip appears at all depends on its
  // text alone.
  const chipColor = pos.delayColor(live?.delayMinutes ?? 0);
  // Used twice: shown as the banner and joined to the headline for the announcer, so a changed
  // delay is also spoken.
  const banner = pos.delayBannerText(t, details, live);
  // Needs both conditions: the label stays away when there is no live data, even if the position
  // source is still the cell one.
  const approximate = model.hasLive && model.posSource === pos.PosSource.cell;
  return (
    <div className="vt-statusbar" data-testid="status-bar">
      <LiveAnnouncer text={banner ? `${head.text}. ${banner}` : head.text} />
      <div className="vt-sb-headline-wrap">
        <span
          className="vt-sb-headline"
          data-testid="headline"
          data-color={head.color}
          style={{ color: pos.textShade(head.color), background: highlight ? `${head.color}24` : 'transparent' }}
        >
          {head.text}
        </span>
        {approximate && (
          <span className="vt-sb-approx" data-testid="approximate">
            <IonIcon icon={cellular} aria-hidden="true" />
            {t('approximate_label')}
          </span>
        )}
        <CrowdSource model={model} t={t} />
      </div>
      <div className="vt-sb-row">
        <div className="vt-sb-main">
          <FreshnessLine model={model} t={t} />
        </div>
        {chip && (
          <span
            className="vt-sb-chip"
            data-testid="delay-chip"
            data-color={chipColor}
            style={{ color: pos.textShade(chipColor), background: `${chipColor}${model.delayChanged ? '4D' : '24'}` }}
          >
            {chip}
          </span>
        )}
        <button
          type="button"
          className="vt-round"
          data-testid="share-position"
          data-sharing={model.sharing.sharing ? 'true' : 'false'}
          title={t('share_position')}
          aria-label={t('share_my_position')}
          aria-haspopup="dialog"
          style={{ '--c': model.sharing.sharing ? pos.LiveColors.green : pos.LiveColors.navy } as CSSProperties}
          onClick={() => model.sharing.sharePosition()}
        >
          <IonIcon icon={model.sharing.sharing ? locate : locationOutline} aria-hidden="true" />
        </button>
        <RefreshButton model={model} t={t} />
      </div>
      {details.stops.length > 0 && <JourneyBar model={model} details={details} live={live} />}
      <FooterCards model={model} details={details} live={live} t={t} />
      {live?.cancelled && (
        <div className="vt-banner vt-banner--wrap" data-testid="cancelled-banner">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{t('train_cancelled_notice')}</span>
        </div>
      )}
      {banner && (
        <div className="vt-banner" data-testid="delay-banner">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{banner}</span>
        </div>
      )}
    </div>
  );
}
