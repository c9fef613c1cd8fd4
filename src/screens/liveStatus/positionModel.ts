/**
 * The live position model: pure functions that turn a route (`TrainDetails`)
 * and the latest report (`LiveTrainStatus`) into a position on the route and
 * the short texts and colours the live status page shows.
 */
import { updatedAgo } from '../../models/provenance';
import { clockMinutes, routeMinutes } from '../../services/arrivalEstimate';
import type { Translate } from '../../i18n/strings';
import type { CrowdPosition } from '../../models/crowdPosition';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { RouteStop, TrainDetails } from '../../models/trainDetails';
import { DAY_MIN, Fmt, indiaMinuteOfDay, ServiceDate } from '../../time';
import { TimeFmt } from '../../utils/timeFmt';

export enum PosSource {
  crowd = 'crowd',
  gps = 'gps',
  cell = 'cell',
  none = 'none',
}

/** The page's inputs that bear on the position (the user's own journey). */
export interface JourneyInputs {
  boardCode?: string | null;
  boardName?: string | null;
  alightCode?: string | null;
  alightName?: string | null;
}

export const LiveColors = {
  navy: '#1A4D8F',
  green: '#1B9E5A',
  amber: '#E8A317',
  red: '#E24C4B',
  darkRed: '#B01E1C',
  grey: '#5B6B80',
  dark: '#13233B',
  lightGrey: '#E2E7EE',
  orange: '#E85320',
  banner: '#D32F2F',
} as const;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? clamp(v, 0, 1) : 0;
}

/** A status with live data: `isLive`, or a reported speed. */
export function hasLive(live: LiveTrainStatus | null | undefined): boolean {
  return !!live && (live.isLive || live.speedKmh != null);
}

/** The stop row that carries the train: the next halt, else the current station (no fallback when the next is off the route). */
export function liveStopIndex(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined): number | null {
  if (!details || !live) return null;
  const code = live.nextStationCode ?? live.currentStationCode;
  if (code == null) return null;
  const i = details.stops.findIndex((s) => s.code === code);
  return i < 0 ? null : i;
}

const AT_STATION_WORDS = ['station', 'halt', 'arrived', 'stopped'];

export function isAtStation(live: LiveTrainStatus | null | undefined): boolean {
  if (!live || live.currentStationCode == null) return false;
  const text = live.status.toLowerCase();
  if (AT_STATION_WORDS.some((w) => text.includes(w))) return true;
  return live.speedKmh != null && live.speedKmh < 1.0;
}

/**
 * The train's estimated place on the route, in the route's kilometres. Moving
 * towards the next halt, it lies on the stretch from the stop before that halt
 * (the current station, when it is behind it), `markerProgress` of the way
 * along; standing, it is at that stop. When only the current station is
 * known, the train is there or on the stretch after it. Null without a live stop.
 */
export function trainKm(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, markerProgress: number): number | null {
  const stops = details?.stops;
  const i = liveStopIndex(details, live);
  if (!stops || !live || i == null) return null;
  const p = isAtStation(live) ? 0 : clamp01(markerProgress);
  const st = stretchOf(details, live);
  if (!st) return stops[i].distance;
  return stops[st.from].distance + (stops[st.to].distance - stops[st.from].distance) * p;
}

/**
 * The stretch the marker moves along, as the indices of its two ends: towards
 * the next halt, from the stop before it (the current station, when it is
 * behind it); else from the current station to the stop after it. Null at the
 * ends of the route and without a live stop.
 */
export function stretchOf(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined): { from: number; to: number } | null {
  const stops = details?.stops;
  const i = liveStopIndex(details, live);
  if (!stops || !live || i == null) return null;
  if (live.nextStationCode != null) {
    const current = live.currentStationCode == null ? -1 : stops.findIndex((s) => s.code === live.currentStationCode);
    const from = current >= 0 && current < i ? current : i - 1;
    return from < 0 ? null : { from, to: i };
  }
  return i + 1 >= stops.length ? null : { from: i, to: i + 1 };
}

/** The fastest the marker is taken to move between readings when nothing slower is known (km/h). */
export const MAX_CREEP_KMH = 110;
/** Estimated arrivals this far ahead or more say nothing of the speed (minutes). */
const ETA_HORIZON_MIN = 12 * 60;

/**
 * How fast the marker moves along its stretch between two readings, as a
 * share of the stretch per second: at the train's plausible speed, never
 * faster than its timetable allows for the stretch (kilometres over scheduled
 * minutes), than the speed the reading gave, than reaching the next halt by
 * its estimated arrival, nor than 110 km/h. Zero when standing, not live or
 * on no stretch.
 */
export function creepPerSecond(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, progress: number, now: Date): number {
  if (!hasLive(live) || isAtStation(live)) return 0;
  const st = stretchOf(details, live);
  if (!details || !st) return 0;
  const stops = details.stops;
  const km = stops[st.to].distance - stops[st.from].distance;
  if (!(km > 0)) return 0;
  const speeds = [MAX_CREEP_KMH];
  const minutes = routeMinutes(stops);
  const leave = minutes[st.from].dep ?? minutes[st.from].arr;
  const reach = minutes[st.to].arr ?? minutes[st.to].dep;
  if (leave != null && reach != null && reach > leave) speeds.push((km / (reach - leave)) * 60);
  if (live!.speedKmh != null && live!.speedKmh > 0) speeds.push(live!.speedKmh);
  const eta = live!.nextStationCode === stops[st.to].code ? clockMinutes(live!.nextEta) : null;
  if (eta != null) {
    const until = (((eta - indiaMinuteOfDay(now)) % DAY_MIN) + DAY_MIN) % DAY_MIN;
    const left = km * (1 - clamp01(progress));
    if (until > 0 && until < ETA_HORIZON_MIN) speeds.push((left / until) * 60);
  }
  return Math.min(...speeds) / km / 3600;
}

/** Fraction of the whole route covered, for the journey bar: where the train is estimated to be. */
export function journeyProgress(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, markerProgress: number): number {
  const stops = details?.stops;
  if (!stops || stops.length === 0) return 0;
  const first = stops[0].distance;
  const total = stops[stops.length - 1].distance - first;
  if (total <= 0) return 0;
  const km = trainKm(details, live, markerProgress);
  return km == null ? 0 : clamp01((km - first) / total);
}

function nonEmpty(v: string | null | undefined): v is string {
  return v != null && v !== '';
}

export function hasUserJourney(inputs: JourneyInputs): boolean {
  return nonEmpty(inputs.boardName) && nonEmpty(inputs.alightName);
}

function indexOfStation(details: TrainDetails | null | undefined, inputs: JourneyInputs, code: string | null | undefined, name: string | null | undefined): number {
  if (!details || !hasUserJourney(inputs)) return -1;
  const stops = details.stops;
  if (code != null) {
    const i = stops.findIndex((s) => s.code === code);
    if (i >= 0) return i;
  }
  const lower = (name ?? '').toLowerCase();
  return stops.findIndex((s) => s.name.toLowerCase() === lower);
}

export function boardIndex(details: TrainDetails | null | undefined, inputs: JourneyInputs): number {
  return indexOfStation(details, inputs, inputs.boardCode, inputs.boardName);
}

export function alightIndex(details: TrainDetails | null | undefined, inputs: JourneyInputs): number {
  return indexOfStation(details, inputs, inputs.alightCode, inputs.alightName);
}

/** The user's stretch of the route as [lo, hi], or null when there is none (nothing dimmed). */
export function userRange(details: TrainDetails | null | undefined, inputs: JourneyInputs): [number, number] | null {
  if (!hasUserJourney(inputs)) return null;
  const b = boardIndex(details, inputs);
  const a = alightIndex(details, inputs);
  if (b < 0 || a < 0) return null;
  return [Math.min(a, b), Math.max(a, b)];
}

export function isOutsideUserRange(k: number, range: [number, number] | null): boolean {
  return range != null && (k < range[0] || k > range[1]);
}

/**
 * Whole kilometres from the train's estimated place to stop k; null for stops
 * behind the train or without a position. A stop still ahead is at least 1 km.
 */
export function kmTo(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, k: number, markerProgress: number): number | null {
  if (!details || k < 0 || k >= details.stops.length) return null;
  const at = trainKm(details, live, markerProgress);
  if (at == null) return null;
  const d = details.stops[k].distance - at;
  if (d < 0) return null;
  return d === 0 ? 0 : Math.max(1, Math.round(d));
}

export function posSource(live: LiveTrainStatus | null | undefined, crowd: CrowdPosition | null | undefined): PosSource {
  if (crowd && crowd.reporterCount >= 3) return PosSource.crowd;
  if (live && live.isLive && live.lat != null && live.lng != null) return PosSource.gps;
  if (!hasLive(live)) return PosSource.none;
  return PosSource.cell;
}

const WHOLE = /^[+-]?\d+$/;

/** The scheduled "HH:MM" shifted by the delay, as a 12-hour clock text; other texts unchanged. */
export function actualTime(text: string, delayMinutes: number): string {
  const parts = text.split(':');
  if (parts.length !== 2 || !WHOLE.test(parts[0].trim()) || !WHOLE.test(parts[1].trim())) return text;
  const total = Number(parts[0]) * 60 + Number(parts[1]) + delayMinutes;
  return TimeFmt.clock(((total % 1440) + 1440) % 1440);
}

/** "45m", "2h", "1h 15m" (in the passenger's language); the sign is dropped. */
export function delayHm(minutes: number): string {
  return Fmt.duration(Math.abs(Math.trunc(minutes)));
}

/** "Updated just now / 42s / 3m / 2h ago" for the time of the last successful request. */
/** "Next update in 2m" until an automatic refresh is due, "Updating…" once it is; nothing without one. */
export function nextUpdateLabel(t: Translate, due: Date | null, now: Date): string {
  if (!due) return '';
  const secs = Math.ceil((due.getTime() - now.getTime()) / 1000);
  if (secs <= 0) return t('next_update_soon');
  // The page's clock ticks every 2 s: whole minutes are rounded, not pushed up by that tick.
  const x = secs < 60 ? `${secs}s` : `${Math.round(secs / 60)}m`;
  return t('next_update_in').replace('{x}', x);
}

/** "Updated … ago": one form for every figure read from outside. */
export const updatedAgoLabel = updatedAgo;

export function routeSummaryLine(details: TrainDetails | null | undefined, inputs: JourneyInputs): string {
  if (hasUserJourney(inputs)) return `${inputs.boardName} → ${inputs.alightName}`;
  if (details && details.sourceName !== '') return `${details.sourceName} → ${details.destinationName}`;
  return '';
}

export function stationName(details: TrainDetails | null | undefined, code: string | null | undefined): string {
  if (code == null) return '';
  const stop = details?.stops.find((s) => s.code === code);
  return stop && stop.name !== '' ? stop.name : code;
}

/** The text shade of a live colour (AA contrast on white, the page and its tint); see the theme. */
export { textShade } from '../../theme/theme';

/** Delay colour of a status with live data. */
export function delayColor(delayMinutes: number): string {
  if (delayMinutes <= 0) return LiveColors.green;
  if (delayMinutes < 15) return LiveColors.amber;
  if (delayMinutes < 30) return LiveColors.red;
  return LiveColors.darkRed;
}

/** Colour of the rail and the journey bar: navy without live data. */
export function barColor(live: LiveTrainStatus | null | undefined): string {
  return hasLive(live) ? delayColor(live!.delayMinutes) : LiveColors.navy;
}

/** Colour of the expected times: grey without live data. */
export function timeColor(live: LiveTrainStatus | null | undefined): string {
  return hasLive(live) ? delayColor(live!.delayMinutes) : LiveColors.grey;
}

// ---- status bar texts ----

export interface Headline {
  text: string;
  color: string;
}

/**
 * A run not yet started says so, with where and when it is due to leave: its
 * origin's scheduled departure, on the run's start date when that is not today.
 */
export function notStartedText(t: Translate, details: TrainDetails | null | undefined, live: LiveTrainStatus, runStart: ServiceDate | null, now: Date): string {
  const origin = details?.stops[0];
  const station = origin ? origin.name || origin.code : (live.currentStationCode ?? '');
  const time = origin?.departure ? TimeFmt.to12h(origin.departure) : '—';
  const start = runStart ?? live.startDate;
  const today = ServiceDate.of(now);
  if (start && !start.equals(today)) return t('run_not_started_on').replace('{station}', station).replace('{date}', Fmt.dayDate(start)).replace('{time}', time);
  return t('run_not_started').replace('{station}', station).replace('{time}', time);
}

export function headline(
  t: Translate,
  details: TrainDetails | null | undefined,
  live: LiveTrainStatus | null | undefined,
  run: { start: ServiceDate | null; now: Date } | null = null,
): Headline {
  if (live?.cancelled) return { text: t('train_cancelled'), color: LiveColors.darkRed };
  if (live?.notStarted && run) return { text: notStartedText(t, details, live, run.start, run.now), color: LiveColors.navy };
  if (!live || !hasLive(live)) return { text: t('scheduled_only'), color: LiveColors.grey };
  const late = live.delayMinutes >= 1;
  const color = late ? LiveColors.orange : LiveColors.green;
  if (isAtStation(live)) return { text: `${t('at_station_label')} ${stationName(details, live.currentStationCode)}`, color };
  if (live.nextStationName != null) {
    let text = `${t('moving_label')} — ${t('approaching')} ${live.nextStationName}`;
    if (nonEmpty(live.nextEta)) text += `, ${t('eta')} ${TimeFmt.to12h(live.nextEta)}`;
    return { text, color };
  }
  return { text: late ? t('live_status') : t('running_on_time'), color };
}

/** "12M LATE", or null when there is no chip. */
export function delayChipText(t: Translate, live: LiveTrainStatus | null | undefined): string | null {
  if (!live || !hasLive(live) || live.delayMinutes < 1) return null;
  return `${delayHm(live.delayMinutes).toUpperCase()} ${t('late').toUpperCase()}`;
}

/** The red banner's text, or null when there is no banner. */
export function delayBannerText(t: Translate, details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined): string | null {
  if (!live || !hasLive(live) || live.delayMinutes < 1) return null;
  let text = `${t('delayed_by')} ${delayHm(live.delayMinutes)}`;
  if (isAtStation(live) && live.currentStationCode != null) {
    text += ` ${t('at_station_label').toLowerCase()} ${stationName(details, live.currentStationCode)}`;
  }
  return text;
}

export interface FooterCard {
  station: string;
  km: number | null;
  /** The distance runs from an estimated place between stations, not from a station. */
  approx: boolean;
  time: string;
}

/** Distances from a moving train are estimates; from a station they are the route's own. */
function estimated(live: LiveTrainStatus | null | undefined, km: number | null): boolean {
  return km != null && km > 0 && hasLive(live) && !isAtStation(live);
}

/** "42 km", or "about 42 km" for an estimate. */
export function kmText(t: Translate, card: Pick<FooterCard, 'km' | 'approx'>): string {
  if (card.km == null) return '';
  return card.approx ? t('about_km').replace('{km}', Fmt.km(card.km)) : Fmt.km(card.km);
}

export function nextStopCard(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, markerProgress: number): FooterCard {
  const stops = details?.stops ?? [];
  const li = liveStopIndex(details, live);
  const i = li == null || stops.length === 0 ? null : clamp(li, 0, stops.length - 1);
  const station = live?.nextStationName ?? (i != null ? stops[i].name : null) ?? '—';
  const km = i != null ? kmTo(details, live, i, markerProgress) : null;
  return {
    station,
    km,
    approx: estimated(live, km),
    time: nonEmpty(live?.nextEta) ? TimeFmt.to12h(live!.nextEta) : '—',
  };
}

export function toReachCard(
  details: TrainDetails | null | undefined,
  live: LiveTrainStatus | null | undefined,
  inputs: JourneyInputs,
  markerProgress: number,
): FooterCard {
  const stops = details?.stops ?? [];
  let target = -1;
  if (hasUserJourney(inputs)) target = alightIndex(details, inputs);
  if (target < 0) target = stops.length - 1;
  if (target < 0) return { station: '—', km: null, approx: false, time: '—' };
  const stop = stops[target];
  const km = kmTo(details, live, target, markerProgress);
  return {
    station: stop.name,
    km,
    approx: estimated(live, km),
    time: actualTime(stop.arrival ?? '', live?.delayMinutes ?? 0),
  };
}

// ---- timeline rows ----

/** Shares of the row height above and below the marker on the live row. */
export function railShares(markerProgress: number, atStation: boolean): { upper: number; lower: number } {
  const p = atStation ? 0 : clamp01(markerProgress);
  return { upper: Math.round(p * 130 + 100), lower: Math.round((1 - p) * 130 + 100) };
}

export function platformText(t: Translate, platform: string | null | undefined): string {
  return nonEmpty(platform) ? t('platform_pill').replace('{platform}', platform) : t('platform_tbd');
}

/** The platform shown for a stop: the user's override, else the service's. */
export function shownPlatform(stop: RouteStop, overrides: ReadonlyMap<string, string>): string | null {
  return overrides.get(stop.code) ?? stop.platform;
}

/** The web map search for a stop: by coordinates when known, else by name. */
export function directionsUrl(mapsSearchBase: string, stop: Pick<RouteStop, 'lat' | 'lng' | 'name'>): string {
  const query = stop.lat != null && stop.lng != null ? `${stop.lat},${stop.lng}` : encodeURIComponent(`${stop.name} railway station`);
  return `${mapsSearchBase.replace(/\/+$/, '')}/maps/search/?api=1&query=${query}`;
}

export interface ShareInputs {
  trainNumber: string;
  trainName: string;
  details: TrainDetails | null;
  live: LiveTrainStatus | null;
  /** The run shown, by its start date. */
  run: ServiceDate | null;
  /** An address that opens this live page. */
  link: string;
  now: Date;
}

/**
 * The live status as a message to send (fixed English, like the other share
 * texts): the train, its run, where it is, how late, and a link to the page.
 */
export function shareText(s: ShareInputs): string {
  const lines = [`${s.trainName.trim() ? `${s.trainNumber} ${s.trainName.trim()}` : s.trainNumber} — Live status`];
  if (s.run) lines.push(`Run that left on ${Fmt.dayDate(s.run, 'en')}`);
  const live = s.live;
  const name = (code: string | null) => stationName(s.details, code);
  if (live?.cancelled) lines.push('Cancelled');
  else if (live?.notStarted) {
    const origin = s.details?.stops[0];
    lines.push(`Not started yet — leaves ${origin ? origin.name || origin.code : name(live.currentStationCode)}${origin?.departure ? ` at ${Fmt.clockOf(origin.departure, 'en')}` : ''}`);
  } else if (live && hasLive(live) && live.currentStationCode) {
    if (isAtStation(live)) lines.push(`At ${name(live.currentStationCode)}`);
    else if (live.nextStationCode) lines.push(`Between ${name(live.currentStationCode)} and ${name(live.nextStationCode)}${live.nextEta ? `, due at ${name(live.nextStationCode)} ${Fmt.clockOf(live.nextEta, 'en')}` : ''}`);
    else lines.push(`Last at ${name(live.currentStationCode)}`);
    if (live.delayMinutes >= 1) lines.push(`Running ${Fmt.duration(live.delayMinutes, 'en')} late`);
    else lines.push(live.delayMinutes < 0 ? `Running ${Fmt.duration(-live.delayMinutes, 'en')} early` : 'On time');
  } else lines.push('Scheduled times only, no live position');
  lines.push(s.link, 'Vantoro');
  return lines.join('\n');
}

export function liveDeepLink(trainNumber: string): string {
  return `vantoro://train/${trainNumber}/live`;
}
