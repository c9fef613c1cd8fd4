#!/usr/bin/env node
// Timetable snapshot and planner figures, printed (not a test):
//   node --expose-gc bench/timetable.mjs [--pairs 300] [--seed 15]
// Size of the committed snapshot; decode time; heap after decode; query time
// p50/p95 over random pairs of busy stations (≥ 40 trains, fixed seed) for a
// whole-day, a 12-hour (the results page's) and a 6-hour window; reach and exact
// earliest arrivals against the exhaustive reference search
// (bench/referenceSearch.ts); what the options offered would ask of a
// passenger: waits over 12 h at a change, options beaten by another leaving no
// earlier and arriving 6 h or more earlier, legs passing the origin again.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { requireTs } from '../scripts/ts-module.mjs';

/**
 * Paths resolve against this module's own URL, not the working directory, so the script can be
 * started from anywhere.
 */
const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const { decodeSnapshot } = requireTs(here('../src/timetable/format.ts'));
const { buildNetwork } = requireTs(here('../src/timetable/network.ts'));
const { TimetablePlanner } = requireTs(here('../src/timetable/planner.ts'));
const { referenceArrivals } = requireTs(here('./referenceSearch.ts'));

const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag and turns it into a number: "--pairs 50" gives 50, and
 * an absent flag gives the default.
 */
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const PAIRS = opt('pairs', 300);
const SEED = opt('seed', 15);
const DATE = '2026-03-04';
const CHANGE = 20;
const HORIZON = 3 * 1440;
const MAX_WAIT = 12 * 60;

/**
 * Without --expose-gc this does nothing, and the heap figures then include garbage not yet
 * collected.
 */
const gc = globalThis.gc ?? (() => {});
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
const ms = (n) => `${n.toFixed(1)} ms`;
/**
 * Percentile by position in a sorted copy, with the index held at the last element. For 300 times,
 * p95 reads index 285; for ten runs, p50 reads index 5, the sixth smallest.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
/**
 * Seeded 32-bit generator giving numbers from 0 up to but not including 1. The same seed gives the
 * same sequence, so two runs over the same snapshot measure the same pairs. Math.imul and the
 * unsigned shifts keep the state within 32 bits.
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const file = readFileSync(here('../data/timetable/timetable.vtt'));
const transfers = JSON.parse(readFileSync(here('../data/stations/station-groups.json'), 'utf8')).transfers;
const manifest = JSON.parse(readFileSync(here('../data/timetable/manifest.json'), 'utf8'));
/**
 * Used for the size line only; the decode timings below unzip the file again, so that unzipping is
 * part of what they measure.
 */
const payload = gunzipSync(file);
console.log(`snapshot ${manifest.version}: ${manifest.trains} trains, ${manifest.stops} stops, ${manifest.stations} stations`);
console.log(`  size            payload ${kb(payload.length)} raw, file ${kb(file.length)} gzip (target ≤ 600 kB); payload re-gzipped -9: ${kb(gzipSync(payload, { level: 9 }).length)}`);

// Decode: gunzip + decode + routes, first run and median of ten.
gc();
const before = process.memoryUsage();
let t0 = performance.now();
let tt = decodeSnapshot(gunzipSync(file));
const t1 = performance.now();
let net = buildNetwork(tt, transfers);
const t2 = performance.now();
// Drops the temporaries of decoding before the second reading. The timetable and the network are
// still referenced, so what remains is their lasting cost.
gc();
const after = process.memoryUsage();
const runs = [];
// The first run above pays for cold code, so it is printed apart from the median of these ten,
// whose results are thrown away.
for (let i = 0; i < 10; i++) {
  const a = performance.now();
  const x = decodeSnapshot(gunzipSync(file));
  const b = performance.now();
  buildNetwork(x, transfers);
  runs.push([b - a, performance.now() - b]);
}
console.log(`  decode          first ${ms(t1 - t0)} + routes ${ms(t2 - t1)} = ${ms(t2 - t0)}; median ${ms(pct(runs.map((r) => r[0]), 50))} + ${ms(pct(runs.map((r) => r[1]), 50))} (target ≤ 300 ms)`);
// Buffers of typed arrays are not counted in heapUsed, so the total adds the growth of both
// figures.
console.log(`  heap            +${mb(after.heapUsed - before.heapUsed)} JS heap, +${mb(after.arrayBuffers - before.arrayBuffers)} typed arrays, total +${mb(after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers)} after decode (target ≤ 60 MB); ${net.routeCount} routes`);

// Busy stations: ≥ 40 distinct trains call there.
const trainsAt = new Map();
for (let t = 0; t < tt.trainCount; t++) {
  // The stops of all trains lie in one flat run: train t owns the indexes from trainStopStart[t]
  // up to, but not including, trainStopStart[t + 1].
  for (let s = tt.trainStopStart[t]; s < tt.trainStopStart[t + 1]; s++) {
    const c = tt.stationCodes[tt.stopStation[s]];
    // A set of train indexes, so a train calling twice at a station counts once.
    let set = trainsAt.get(c);
    if (!set) trainsAt.set(c, (set = new Set()));
    set.add(t);
  }
}
/**
 * Sorted so that the draw depends on the seed and the station codes, not on the order in which
 * trains were read.
 */
const busy = [...trainsAt].filter(([, set]) => set.size >= 40).map(([c]) => c).sort();
const rand = mulberry32(SEED);
const pairs = [];
// A pair of equal stations is drawn again, while the same pair may come up twice. The loop needs
// at least two busy stations to end.
while (pairs.length < PAIRS) {
  const a = busy[Math.floor(rand() * busy.length)];
  const b = busy[Math.floor(rand() * busy.length)];
  if (a !== b) pairs.push([a, b]);
}
console.log(`  pairs           ${PAIRS} random pairs of ${busy.length} stations with ≥ 40 trains (seed ${SEED}), ${DATE}, change ≥ ${CHANGE} min, waits ≤ ${MAX_WAIT / 60} h`);

const planner = new TimetablePlanner(net);
const windows = [
  ['whole day 00:00–23:59', 0, 1439],
  ['12 hours 08:00–20:00', 480, 1200],
  ['6 hours 08:00–14:00', 480, 840],
];
const LONG_WAIT = MAX_WAIT;
const MUCH_EARLIER = 6 * 60;
const trainIndex = new Map();
for (let t = 0; t < tt.trainCount; t++) trainIndex.set(String(tt.trainNumber[t]).padStart(5, '0'), t);
/**
 * The divisor is at least 1, so no options at all prints 0.0 % instead of NaN.
 */
const pctOf = (n, d) => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;
/** Idle minutes at each change (after any walk to another station of the group). */
const waitsOf = (o) => o.legs.slice(1).map((l, i) => l.departMin - o.legs[i].arriveMin - (l.transferMin ?? 0));
/** A leg after the first whose train calls at the journey's origin between boarding and alighting. */
function passesOrigin(o, origin) {
  return o.legs.slice(1).some((l) => {
    const t = trainIndex.get(l.trainNumber);
    const s0 = tt.trainStopStart[t];
    const s1 = tt.trainStopStart[t + 1];
    // Brings a departure on another day back to a clock time from 0 to 1439: 1500 becomes 60, and
    // -30 becomes 1410.
    const dep = ((l.departMin % 1440) + 1440) % 1440;
    let s = s0;
    // Finds the boarding stop by station and clock time together; a stop with a negative departure
    // cannot match.
    while (s < s1 && !(tt.stationCodes[tt.stopStation[s]] === l.fromCode && tt.stopDep[s] >= 0 && tt.stopDep[s] % 1440 === dep)) s++;
    // Starts one stop after boarding and ends at the alighting station, so calls outside the
    // ridden part do not count. With no boarding stop found, s is already past the end and the
    // answer is false.
    for (s++; s < s1 && tt.stationCodes[tt.stopStation[s]] !== l.toCode; s++) if (tt.stationCodes[tt.stopStation[s]] === origin) return true;
    return false;
  });
}
for (const [label, fromMin, toMin] of windows) {
  // Untimed warm-up for each window, so the first measured queries do not carry the cost of cold
  // code.
  for (const [from, to] of pairs.slice(0, 30)) planner.plan({ from, to, date: DATE, fromMin, toMin });
  const times = [];
  let reached = 0;
  let withRoute = 0;
  let exact = 0;
  let oneChange = 0;
  let options = 0;
  let longWaits = 0;
  let longest = 0;
  let dominated = 0;
  let doubling = 0;
  let changesElsewhere = 0;
  for (const [from, to] of pairs) {
    // The planner and the reference search get the same limits; otherwise their arrivals could not
    // be compared.
    const q = { from, to, date: DATE, fromMin, toMin, minChangeMin: CHANGE, horizonMin: HORIZON, maxWaitMin: MAX_WAIT };
    const a = performance.now();
    const got = planner.plan(q);
    times.push(performance.now() - a);
    options += got.length;
    for (const o of got) {
      // A direct option has no changes; the leading 0 makes its wait 0 instead of -Infinity.
      const w = Math.max(0, ...waitsOf(o));
      longest = Math.max(longest, w);
      if (w > LONG_WAIT) longWaits++;
      // An option from 08:00 to 22:00 is beaten by one from 09:00 to 16:00, since exactly six
      // hours earlier already counts.
      if (got.some((a) => a !== o && a.departMin >= o.departMin && a.arriveMin <= o.arriveMin - MUCH_EARLIER)) dominated++;
      if (passesOrigin(o, from)) doubling++;
      if (o.legs.some((l) => l.transferMin > 0)) changesElsewhere++;
    }
    const ref = referenceArrivals(tt, { ...q, transfers });
    // ref[k] is the earliest arrival with at most k changes, Infinity when there is none.
    if (ref[1] < Infinity) oneChange++;
    if (ref[2] < Infinity) {
      withRoute++;
      if (got.length > 0) reached++;
    }
    // Exactness is judged on a second, untimed query with loosened result settings, so that it
    // measures the search and not the choice of options offered.
    const all = planner.plan({ ...q, changeWorthMin: 0, maxResults: 10_000, muchEarlierMin: Infinity });
    // Best arrival with at most one, two and three legs. Arrivals of 900 direct, 840 with two legs
    // and 870 with three give 900, 840, 840. Where neither search finds a way, Infinity equals
    // Infinity and the pair counts as exact.
    const best = [1, 2, 3].map((k) => Math.min(Infinity, ...all.filter((o) => o.legs.length <= k).map((o) => o.arriveMin)));
    if (best.every((v, i) => v === ref[i])) exact++;
  }
  console.log(`  ${label}`);
  console.log(`    query         p50 ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(Math.max(...times))} (target p95 ≤ 50 ms); ${(options / PAIRS).toFixed(1)} options per pair`);
  // The share is taken of the pairs the reference can connect, not of all pairs, so an impossible
  // pair does not lower it.
  console.log(`    reach         ${reached}/${withRoute} = ${((100 * reached) / Math.max(1, withRoute)).toFixed(1)} % of the pairs the reference connects with ≤ 2 changes (target ≥ 98 %); ${oneChange} with ≤ 1 change`);
  console.log(`    exact         ${exact}/${PAIRS} pairs with the reference's earliest arrival for 0, 1 and 2 changes`);
  console.log(`    waits > 12 h  ${longWaits}/${options} = ${pctOf(longWaits, options)} of the options offered (target 0); longest wait ${Math.floor(longest / 60)} h ${longest % 60} m`);
  console.log(`    dominated     ${dominated}/${options} = ${pctOf(dominated, options)} beaten by another option leaving no earlier and arriving ≥ 6 h earlier (target 0)`);
  console.log(`    doubling back ${doubling}/${options} options with a later train passing the origin again (target 0); ${changesElsewhere} change between two stations of one place`);
}
tt = null;
net = null;
