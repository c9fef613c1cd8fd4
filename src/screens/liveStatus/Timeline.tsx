/*
 * Draws the route as a scrolling list of stops, with the train's marker on the live row and a
 * scrubber beside the list. Timeline turns the live status into one phase per stop and hands each
 * row plain values, so a memoised row renders again only when its own values change. Progress
 * between two stops takes another way: the live rail subscribes to it and writes transforms
 * straight to its elements. The scrolling element is shared by Timeline, which wraps it in a port
 * the model uses to scroll to the train, and by Scrubber, which reads and sets its position. A
 * touch on either one first cancels an automatic scroll still running.
 */
import { IonIcon } from '../../ionic/icon';
import { alarm, alarmOutline, navigateCircleOutline, pencil, reorderThree, subway, train } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { Translate } from '../../i18n/strings';
import { ConfirmedPlatformMark } from '../../components/ConfirmedPlatformMark';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { ConfirmedPlatforms } from '../../services/platformReportService';
import type { RouteStop, TrainDetails } from '../../models/trainDetails';
import { Fmt } from '../../time';
import { TimeFmt } from '../../utils/timeFmt';
import type { LiveStatusModel, ScrollPort } from './liveStatusModel';
import { follow } from './glide';
import { BEAT, GLOW, HALO, pulse } from './pulse';
import * as pos from './positionModel';
import { countRender } from './renderCount';

/**
 * The object is passed to each memoised row, so it must keep its identity between renders. The
 * page builds it in a useMemo that depends on the model alone.
 */
export interface TimelineActions {
  editPlatform(stop: RouteStop): void;
  openDirections(stop: RouteStop): void;
  /** Sets the arrival alarm for the stop (or turns it off on the stop it is set for). */
  alarmHere(stop: RouteStop): void;
}

/**
 * Where a row stands against the train. Without a live stop every row is ahead.
 */
type RowPhase = 'ahead' | 'passed' | 'live';

/**
 * The memoised row compares these one by one by identity. A prop built anew at each render, such
 * as an inline function or object, would make all rows render each time.
 */
interface StopRowProps {
  stop: RouteStop;
  index: number;
  first: boolean;
  last: boolean;
  phase: RowPhase;
  /** The live row or one beside it: drawn even off screen, and the only rows whose colours fade. */
  near: boolean;
  /**
   * Set for stops outside the passenger's own part of the route.
   */
  dimmed: boolean;
  railColor: string;
  /** Expected arrival and its colour, when the status has live data. */
  actual: string | null;
  actualColor: string;
  nameHighlight: boolean;
  platform: string | null;
  /** A platform passengers confirmed where the railway data has none or another. */
  confirmedPlatform: string | null;
  /**
   * True on the live row alone, as is glowChanged, so a change of either leaves the other rows as
   * they are.
   */
  atStation: boolean;
  glowChanged: boolean;
  /** The row offers "alarm here" (a stop still ahead), and whether the alarm is set for it. */
  canAlarm: boolean;
  alarmHere: boolean;
  t: Translate;
  actions: TimelineActions;
  model: LiveStatusModel;
}

/**
 * Height in pixels that the marker takes from the rail; the two rail segments share the rest.
 */
const MARK = 34;

/**
 * Slow at both ends and quick in the middle, for x from 0 to 1. At 0.25 it gives 0.0625, at 0.5
 * both branches meet at 0.5, and at 0.75 it gives 0.9375.
 */
function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

/**
 * The live row's rail. The marker's moves are written straight to the
 * elements as transforms, without a React render; the creep's whole course is
 * handed to the compositor at once (`follow`).
 */
function LiveRail({ model, first, last, railColor, atStation, glowChanged }: { model: LiveStatusModel; first: boolean; last: boolean; railColor: string; atStation: boolean; glowChanged: boolean }) {
  countRender('liveRail');
  const ref = useRef<HTMLDivElement>(null);
  const upRef = useRef<HTMLDivElement>(null);
  const downRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  // Runs before paint, so the marker does not flash at the top of its row first. It is set up
  // again when atStation changes, because the shares of the rail above and below the marker depend
  // on it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A row not laid out yet measures 0. The fallback of 88 keeps the scales below from dividing
    // by zero until the observer reports the real height.
    let height = el.clientHeight || 88;
    // Splits the height left beside the marker by the two shares. With a height of 88, 54 px are
    // free; shares of 1 and 3 put the marker at 13.5, rounded to 14 px, and leave 40 px below it.
    // The lower part is taken as the remainder, so rounding never opens a gap between the pieces.
    const topAt = (p: number) => {
      const { upper, lower } = pos.railShares(p, atStation);
      const free = Math.max(0, height - MARK);
      return { free, top: Math.round((free * upper) / (upper + lower)) };
    };
    // All three elements are placed from the same progress through topAt, so the segments meet the
    // marker at each step. In the example above the scales are 14 / 88 and 40 / 88 and the slot
    // moves down by 14 px.
    const moves = follow(model, 400, () => [
      [upRef.current, (p) => `scaleY(${topAt(p).top / height})`],
      [downRef.current, (p) => `scaleY(${(topAt(p).free - topAt(p).top) / height})`],
      [slotRef.current, (p) => `translate3d(0, ${topAt(p).top}px, 0)`],
    ]);
    const apply = (force = false) => {
      countRender('markerMove');
      moves.apply(force);
    };
    // Places the marker at once, since the subscription below tells only of later changes.
    apply(true);
    const unsubscribe = model.position.progress.subscribe(() => apply());
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // The row's height can change while it is live, for instance when its text wraps
            // differently, and every scale written so far was a share of the old height.
            height = el.clientHeight || 88;
            apply(true);
          });
    ro?.observe(el);
    // Leaves one writer for these elements: without it the functions made for the former atStation
    // would keep moving the marker too.
    return () => {
      unsubscribe();
      ro?.disconnect();
    };
  }, [model, atStation]);
  return (
    <div className="vt-rail vt-rail--live" ref={ref} style={{ '--rail': railColor } as CSSProperties} data-testid="live-rail">
      <div className="vt-rail-seg vt-rail-seg--up" ref={upRef} style={{ background: first ? 'transparent' : pos.LiveColors.lightGrey }} />
      <div className="vt-rail-seg vt-rail-seg--down" ref={downRef} style={{ background: last ? 'transparent' : pos.LiveColors.lightGrey }} />
      <div className="vt-marker-slot" ref={slotRef}>
        <AnimatedMarker atStation={atStation} changed={glowChanged} />
      </div>
    </div>
  );
}

/** The pulsing train marker; the pulse runs on the compositor (`pulse`). */
function AnimatedMarker({ atStation, changed }: { atStation: boolean; changed: boolean }) {
  const haloRef = useRef<HTMLSpanElement>(null);
  const dotRef = useRef<HTMLSpanElement>(null);
  const glowRef = useRef<HTMLSpanElement>(null);
  // The halo and the dot pulse for as long as the marker is mounted. The glow has its own effect
  // below, so starting or ending a highlight does not restart these two.
  useEffect(() => {
    const stops = [pulse(haloRef.current, HALO), pulse(dotRef.current, BEAT)];
    return () => stops.forEach((stop) => stop());
  }, []);
  // While a station change is highlighted, the glow holds still at its stylesheet's look.
  useEffect(() => (changed ? undefined : pulse(glowRef.current, GLOW)), [changed]);
  return (
    <div className={`vt-marker${changed ? ' vt-marker--changed' : ''}`} data-testid="train-marker" data-at-station={atStation ? 'true' : 'false'}>
      <span className="vt-marker-halo" ref={haloRef} />
      <span className="vt-marker-dot" ref={dotRef}>
        <span className="vt-marker-glow" ref={glowRef} />
        <IonIcon icon={atStation ? train : subway} aria-hidden="true" />
      </span>
    </div>
  );
}

/**
 * The line is transparent above the first stop and below the last, so the rail begins and ends at
 * their dots. A passed stop takes the rail's colour for its dot and the line leading to it.
 */
function StaticRail({ first, last, phase, railColor }: { first: boolean; last: boolean; phase: RowPhase; railColor: string }) {
  const passed = phase === 'passed';
  return (
    <div className="vt-rail" style={{ '--rail': railColor } as CSSProperties}>
      <div className="vt-rail-line" style={{ background: first ? 'transparent' : passed ? railColor : pos.LiveColors.lightGrey }} />
      <span className={`vt-dot${passed ? ' vt-dot--passed' : ''}`} style={passed ? { background: railColor, borderColor: railColor } : undefined} />
      <div className="vt-rail-line" style={{ background: last ? 'transparent' : pos.LiveColors.lightGrey }} />
    </div>
  );
}

function DirectionsButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="vt-directions" onClick={onPress}>
      <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Skips rendering while its props are unchanged. The live row's movement is not among them: it
 * receives the model, whose identity stays the same, and LiveRail subscribes to the progress
 * itself.
 */
const StopRow = memo(function StopRow(p: StopRowProps) {
  countRender('row');
  const { stop, t } = p;
  const passed = p.phase === 'passed';
  const textColor = passed ? pos.LiveColors.grey : pos.LiveColors.dark;
  // A row can carry several of these at once: the live row is also near, and may be an end of the
  // route or dimmed as well. The filter drops the empty strings of those that do not apply.
  const classes = ['vt-row', p.first || p.last ? 'vt-row--end' : '', p.dimmed ? 'vt-row--dimmed' : '', p.phase === 'live' ? 'vt-row--live' : '', p.near ? 'vt-row--near' : ''].filter(Boolean).join(' ');
  // The first and the last row each get a block with directions and the rows between show their
  // departure. The tests are independent, so a route of one stop gets both blocks.
  return (
    <div className={classes} data-testid="stop-row" data-code={stop.code} data-index={p.index} data-phase={p.phase} data-dimmed={p.dimmed ? 'true' : 'false'}>
      <div className="vt-row-times">
        <div className="vt-row-arr" style={{ color: textColor }}>
          {/* The origin has no arrival: its departure stands in its place. */}
          {stop.arrival ? TimeFmt.to12h(stop.arrival) : stop.departure ? TimeFmt.to12h(stop.departure) : '—'}
        </div>
        {p.actual != null && (
          <div className="vt-row-actual" style={{ color: pos.textShade(p.actualColor) }} data-testid="row-actual">
            {p.actual}
          </div>
        )}
      </div>
      {p.phase === 'live' ? (
        <LiveRail model={p.model} first={p.first} last={p.last} railColor={p.railColor} atStation={p.atStation} glowChanged={p.glowChanged} />
      ) : (
        <StaticRail first={p.first} last={p.last} phase={p.phase} railColor={p.railColor} />
      )}
      <div className="vt-row-details">
        <div className={`vt-row-name${p.nameHighlight ? ' vt-row-name--changed' : ''}`} style={{ color: textColor }} data-testid="row-name">
          {stop.name || stop.code}
          {/* The train's place is drawn by colour and the marker; said in words too. */}
          {p.phase === 'live' && <span className="vt-sr-only">, {t('train_position_here')}</span>}
          {passed && <span className="vt-sr-only">, {t('stop_passed')}</span>}
        </div>
        <div className="vt-row-meta">
          <span className="vt-row-km">{Fmt.km(stop.distance)}</span>
          <button
            type="button"
            className="vt-pf-pill"
            data-testid="platform-pill"
            aria-label={`${pos.platformText(t, p.platform)}, ${t('edit_platform_of').replace('{station}', stop.name)}`}
            aria-haspopup="dialog"
            onClick={() => p.actions.editPlatform(stop)}
          >
            <span className="vt-pf-pill-face">
              <span>{pos.platformText(t, p.platform)}</span>
              <IonIcon icon={pencil} aria-hidden="true" />
            </span>
          </button>
          {p.confirmedPlatform != null && <ConfirmedPlatformMark platformText={pos.platformText(t, p.confirmedPlatform)} mark={t('community_confirmed')} testId="platform-confirmed" />}
          {p.canAlarm && (
            <button
              type="button"
              className={`vt-alarm-here${p.alarmHere ? ' vt-alarm-here--on' : ''}`}
              aria-pressed={p.alarmHere}
              aria-label={t('alarm_here_for').replace('{stop}', stop.name || stop.code)}
              title={t('alarm_here')}
              onClick={() => p.actions.alarmHere(stop)}
              data-testid="alarm-here"
            >
              <span className="vt-alarm-here-face">
                <IonIcon icon={p.alarmHere ? alarm : alarmOutline} aria-hidden="true" />
              </span>
            </button>
          )}
        </div>
        {p.first && (
          <div className="vt-row-block">
            <div className="vt-row-note">{t('find_way_to_station')}</div>
            <DirectionsButton label={t('get_directions')} onPress={() => p.actions.openDirections(stop)} />
          </div>
        )}
        {p.last && (
          <div className="vt-row-block">
            <DirectionsButton label={t('view_directions_maps')} onPress={() => p.actions.openDirections(stop)} />
            <div className="vt-row-note">
              {t('departure')}: {t('end_of_line')} · ---
            </div>
          </div>
        )}
        {!p.first && !p.last && (
          <div className="vt-row-note">
            {t('departure')}: {stop.departure ? TimeFmt.to12h(stop.departure) : '—'}
          </div>
        )}
      </div>
    </div>
  );
});

/** The scrubber follows the list and jumps it; it moves its thumb without redrawing anything else. */
function Scrubber({ scroller, onTouch, label }: { scroller: HTMLDivElement | null; onTouch: () => void; label: string }) {
  const trackRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  // The last known position from 0 to 1. It outlives the effect, and when the list is too short to
  // scroll it is left as it was and the thumb is still placed by it.
  const fraction = useRef(0);

  // The element is null on the first render. Timeline keeps it in state, so this runs again as
  // soon as it exists.
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    let frame = 0;
    const place = () => {
      // Cleared first, even when there is nothing to place; otherwise onScroll would think a frame
      // is still pending and never ask for another.
      frame = 0;
      const track = trackRef.current;
      const thumb = thumbRef.current;
      if (!track || !thumb) return;
      const max = el.scrollHeight - el.clientHeight;
      // Clamped because a list that bounces at its ends can report a position outside its range.
      // With 2000 px of rows in a 600 px view, scrolled to 350, this is 350 / 1400 = 0.25.
      if (max > 0) fraction.current = Math.min(1, Math.max(0, el.scrollTop / max));
      // The thumb's 34 px are taken off the track so that it stops inside the lower end. On a 434
      // px track a fraction of 0.25 puts it at 100 px.
      thumb.style.transform = `translate3d(0, ${fraction.current * (track.clientHeight - 34)}px, 0)`;
      track.dataset.fraction = fraction.current.toFixed(3);
      track.setAttribute('aria-valuenow', String(Math.round(fraction.current * 100)));
    };
    const onScroll = () => {
      // Several scroll events can come within one frame; the pending frame serves them all, as
      // place reads the newest position.
      if (!frame) frame = requestAnimationFrame(place);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    place();
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  // Scrolls to the same share of the list as the pointer's share of the track. A pointer 100 px
  // down a 400 px track gives 0.25, which is 350 px of a 1400 px range. The thumb is not moved
  // here: the scroll this causes moves it through the listener above.
  const jump = (clientY: number) => {
    const el = scroller;
    const track = trackRef.current;
    if (!el || !track) return;
    // Comes before the new position is set, since the next frame of an automatic scroll would
    // overwrite it.
    onTouch();
    const r = track.getBoundingClientRect();
    const f = r.height > 0 ? Math.min(1, Math.max(0, (clientY - r.top) / r.height)) : 0;
    el.scrollTop = f * Math.max(0, el.scrollHeight - el.clientHeight);
  };

  /** Arrow keys move a row, Page keys a screenful, Home and End to either end of the route. */
  const onKey = (e: KeyboardEvent) => {
    const el = scroller;
    if (!el) return;
    // A view less one 88 px row, so a stop seen before the jump stays in sight after it; never
    // less than one row. A 600 px view moves 512 px and a 120 px view moves 88.
    const page = Math.max(88, el.clientHeight - 88);
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const to: Record<string, number> = {
      ArrowDown: el.scrollTop + 88,
      ArrowUp: el.scrollTop - 88,
      PageDown: el.scrollTop + page,
      PageUp: el.scrollTop - page,
      Home: 0,
      End: max,
    };
    // Other keys are left to the browser, so Tab still moves the focus away.
    if (!(e.key in to)) return;
    e.preventDefault();
    onTouch();
    // The arrow and Page targets may lie beyond either end of the list, so they are brought back
    // into range here.
    el.scrollTop = Math.min(max, Math.max(0, to[e.key]));
  };

  // The value of 0 for aria-valuenow is only the starting one. place writes the real percentage to
  // the element, and React leaves it there because the prop itself does not change between
  // renders.
  return (
    <div
      className="vt-scrubber"
      ref={trackRef}
      data-testid="scrubber"
      role="scrollbar"
      tabIndex={0}
      aria-label={label}
      aria-controls="vt-timeline-rows"
      aria-orientation="vertical"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      onKeyDown={onKey}
      onPointerDown={(e) => {
        // With the pointer captured, a drag goes on when the finger or mouse slides off the narrow
        // track. The optional call lets a browser without capture still jump on the press.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        jump(e.clientY);
      }}
      onPointerMove={(e) => {
        // A mouse merely passing over the scrubber has no button down and must not scroll the
        // list. The capture test then limits moves to the pointer that was pressed on this track.
        if (e.buttons !== 0 || e.pointerType === 'touch') {
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) jump(e.clientY);
        }
      }}
    >
      <div className="vt-scrubber-track" />
      <div className="vt-scrubber-thumb" ref={thumbRef}>
        <IonIcon icon={reorderThree} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The platform passengers confirmed for a stop, when the railway data has none or another. */
function confirmedOf(confirmed: ConfirmedPlatforms, stop: RouteStop): string | null {
  const c = confirmed.get(stop.code);
  return c && c.addsTo(stop.platform) ? c.platform : null;
}

export interface TimelineProps {
  model: LiveStatusModel;
  details: TrainDetails;
  live: LiveTrainStatus | null;
  platformOverrides: ReadonlyMap<string, string>;
  confirmedPlatforms: ConfirmedPlatforms;
  stationChanged: boolean;
  /** The place on the route of the stop the arrival alarm is set for, or -1. */
  alarmStop?: number;
  t: Translate;
  actions: TimelineActions;
}

/** The route timeline with its scrubber; rows are memoised, so a creep tick redraws only the live rail. */
export function Timeline({ model, details, live, platformOverrides, confirmedPlatforms, stationChanged, alarmStop = -1, t, actions }: TimelineProps) {
  // Kept in state and not in a ref, because both this component's effect and Scrubber need a
  // render to tell them that the element has appeared.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  // Lets the scrubber stop whichever scroll port is current without being rendered again. It does
  // nothing until a port exists and after one is taken down.
  const cancelRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const el = scroller;
    if (!el) return;
    let frame = 0;
    // All the model gets to know of the list: it measures and moves the view through these
    // functions and never holds the element.
    const port: ScrollPort = {
      viewportHeight: () => el.clientHeight,
      maxExtent: () => Math.max(0, el.scrollHeight - el.clientHeight),
      rowTop: (i) => {
        const row = rowsRef.current?.children[i] as HTMLElement | undefined;
        // A row that is not in the page yet is placed by an assumed height of 88 px, so row 5
        // would be at 440.
        return row ? row.offsetTop : i * 88;
      },
      animateTo(offset, ms) {
        // A new target replaces the running animation; two at once would pull the list in turns.
        // It starts from wherever the list stands now.
        if (frame) cancelAnimationFrame(frame);
        const from = el.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          // Progress follows the elapsed time, so slow frames shorten the number of steps and not
          // the distance. From 200 to 1000 in 400 ms, after 100 ms x is 0.25, eased to 0.0625, and
          // the list is at 250. The cap at 1 makes the last step land exactly on the offset.
          const x = Math.min(1, (now - start) / ms);
          el.scrollTop = from + (offset - from) * easeInOutCubic(x);
          frame = x < 1 ? requestAnimationFrame(step) : 0;
        };
        frame = requestAnimationFrame(step);
      },
      afterNextFrame(fn) {
        // Callbacks of one frame run before that frame is painted, so the second request is what
        // lets the current layout reach the screen before fn runs.
        requestAnimationFrame(() => requestAnimationFrame(fn));
      },
      // Leaves the list where the animation had brought it, and does nothing when none is running.
      cancel() {
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
      },
    };
    // A passenger's own scrolling wins over the automatic scroll to the train.
    const stop = () => port.cancel();
    cancelRef.current = stop;
    el.addEventListener('pointerdown', stop, { passive: true });
    el.addEventListener('touchstart', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    // Attached last, when the listeners that can cancel are already in place, in case the model
    // starts scrolling right away.
    model.attachScroll(port);
    return () => {
      el.removeEventListener('pointerdown', stop);
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
      cancelRef.current = () => undefined;
      // The animation is ended before the model lets go of the port, so no later frame moves a
      // list that is being taken down.
      port.cancel();
      model.attachScroll(null);
    };
  }, [model, scroller]);

  const stops = details.stops;
  const withLive = pos.hasLive(live);
  const liveIndex = pos.liveStopIndex(details, live);
  // Compared with null and not by truth, since index 0, a train at its origin, is a valid place.
  const liveAt = live && liveIndex != null ? liveIndex : null;
  const range = pos.userRange(details, model.inputs);
  const railColor = pos.barColor(live);
  const actualColor = pos.timeColor(live);
  const atStation = pos.isAtStation(live);
  // An unknown delay counts as 0, so the expected arrivals then equal the timetable's.
  const delay = live?.delayMinutes ?? 0;
  const last = stops.length - 1;

  // The origin gets neither an expected arrival nor an alarm button. The key joins the index and
  // the code, so a station the route calls at twice still has two distinct keys. With the train at
  // index 3, rows 2, 3 and 4 are near.
  return (
    <div className="vt-timeline-wrap">
      <div className="vt-timeline" ref={setScroller} data-testid="timeline" id="vt-timeline-rows">
        <div className="vt-rows" ref={rowsRef}>
          {stops.map((stop, k) => {
            // With the train at index 3, rows 0 to 2 are passed, row 3 is live and the rest are
            // ahead.
            const phase: RowPhase = liveAt != null ? (k === liveAt ? 'live' : k < liveAt ? 'passed' : 'ahead') : 'ahead';
            return (
              <StopRow
                key={`${k}-${stop.code}`}
                stop={stop}
                index={k}
                first={k === 0}
                last={k === last}
                phase={phase}
                near={liveAt != null && Math.abs(k - liveAt) <= 1}
                dimmed={pos.isOutsideUserRange(k, range)}
                railColor={railColor}
                actual={withLive && k !== 0 ? pos.actualTime(stop.arrival ?? '', delay) : null}
                actualColor={actualColor}
                nameHighlight={phase === 'live' && stationChanged}
                platform={pos.shownPlatform(stop, platformOverrides)}
                confirmedPlatform={confirmedOf(confirmedPlatforms, stop)}
                atStation={phase === 'live' && atStation}
                glowChanged={phase === 'live' && stationChanged}
                canAlarm={k > 0 && phase !== 'passed'}
                alarmHere={alarmStop === k}
                t={t}
                actions={actions}
                model={model}
              />
            );
          })}
        </div>
      </div>
      <Scrubber scroller={scroller} onTouch={() => cancelRef.current()} label={t('scroll_stops')} />
    </div>
  );
}
