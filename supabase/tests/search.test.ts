/**
 * search_stations and search_trains: the rows the app reads, the ranking
 * tiers, literal matching of user text, limits, and index use on the whole
 * network (shared/data, when present beside the repository); their speed is
 * in bench/backendSearch.bench.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { anonPersona, asPersona, openMigratedDb } from './support/db';
import { hasSharedData, importLoader, readShared, upsertMaster } from './support/masters';

type Row = Record<string, unknown>;

/**
 * Calls as the anonymous role, so each test also shows that the search works without signing in.
 * The function name cannot be a bound parameter, and its union type limits it to the two names.
 * The default of 30 applies only when the limit is left out; an explicit null is passed on to SQL.
 */
async function search(db: PGlite, fn: 'search_stations' | 'search_trains', query: string | null, limit: number | null = 30): Promise<Row[]> {
  return asPersona(db, anonPersona, async (tx) => (await tx.query<Row>(`select * from ${fn}($1, $2)`, [query, limit])).rows);
}
/**
 * Keeps the order of the rows, which is what the ranking tests compare.
 */
const codes = (rows: Row[]) => rows.map((r) => r.code);
const numbers = (rows: Row[]) => rows.map((r) => r.number);

describe('ranked searches on a small master', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openMigratedDb();
    // The rows are chosen to fall into different tiers. LKOX shares only a code prefix with LKO
    // and has an unrelated name, ONL has Lucknow as its second word, PLK has it in the middle of a
    // word, and PCT carries a real percent sign. Changing a name can move a station to another
    // tier.
    await upsertMaster(db, 'stations_master', [
      { code: 'LKO', name: 'Lucknow Charbagh', zone: 'NR', state: 'Uttar Pradesh', lat: 26.8317, lng: 80.9202 },
      { code: 'LJN', name: 'Lucknow Jn', zone: 'NER', state: 'Uttar Pradesh', lat: null, lng: null },
      { code: 'LKOX', name: 'Kanpur Side Halt', zone: null, state: null, lat: null, lng: null },
      { code: 'ALK', name: 'Alka Nagar', zone: null, state: null, lat: null, lng: null },
      { code: 'ONL', name: 'Old Lucknow Road', zone: null, state: null, lat: null, lng: null },
      { code: 'PLK', name: 'Palucknowa', zone: null, state: null, lat: null, lng: null },
      { code: 'GKP', name: 'Gorakhpur Junction', zone: 'NER', state: 'Uttar Pradesh', lat: 26.76, lng: 83.37 },
      { code: 'PCT', name: '100% Halt', zone: null, state: null, lat: null, lng: null },
    ]);
    await upsertMaster(db, 'trains_master', [
      { number: '12555', name: 'GORAKHDHAM E', type: 'express' },
      { number: '12556', name: 'GORAKHDHAM E', type: 'express' },
      { number: '12551', name: 'KAMAKHYA EXP', type: 'express' },
      { number: '15008', name: 'KRISHAK EXP', type: 'express' },
      { number: '55012', name: 'GKP-LKO PASS', type: 'passenger' },
      { number: '05555', name: 'HOLI SPECIAL', type: 'special' },
      // Names cut to 12 characters; the type says what the cut lost.
      { number: '12301', name: 'KOLKATA RAJD', type: 'Rajdhani' },
      { number: '12951', name: 'MUMBAI RAJDH', type: 'Rajdhani' },
      { number: '12567', name: 'SHC-PNBE RAJ', type: 'Superfast' },
      { number: '19999', name: 'SPL 9999 X', type: 'express' },
    ]);
  });
  afterAll(async () => {
    await db?.close();
  });

  it('answers station rows with code and name (and what else is known)', async () => {
    // LKOX matches 'lko' as well; taking the first row therefore relies on the exact code being
    // ranked first.
    const [row] = await search(db, 'search_stations', 'lko');
    // toEqual compares the whole row, so an added column with a value fails here too.
    expect(row).toEqual({ code: 'LKO', name: 'Lucknow Charbagh', zone: 'NR', state: 'Uttar Pradesh', lat: 26.8317, lng: 80.9202 });
  });

  // For 'luck', LJN and LKO begin with it, ONL has a word that does, and PLK only contains it,
  // which gives the four places in order. 'L_O' would find LKO if the underscore were a wildcard,
  // so its empty list proves the escaping.
  it.each([
    ['exact code, then code prefix, then names', 'lko', ['LKO', 'LKOX']],
    ['name prefixes, then a word of the name, then containing', 'luck', ['LJN', 'LKO', 'ONL', 'PLK']],
    ['a mistyped name still finds the station', 'lucknw', ['LJN', 'LKO']],
    ['surrounding blanks are ignored', '  gkp ', ['GKP']],
    ['LIKE wildcards are matched literally', '%', ['PCT']],
    ['an underscore is not a wildcard', 'L_O', []],
  ])('stations: %s (%s)', async (_name, query, expected) => {
    const got = codes(await search(db, 'search_stations', query));
    // Only the head of the list is compared, so weaker matches may follow the expected ones.
    expect(got.slice(0, expected.length)).toEqual(expected);
    // With nothing expected, the slice above is empty whatever was found, so the full list has to
    // be checked separately.
    if (expected.length === 0) expect(got).toEqual([]);
  });

  // '1255' is no train's number, so all three matches are prefixes and come in ascending order.
  // '555' begins no number here and is found inside 05555 and 12555.
  it.each([
    ['exact number first, then numbers starting with it', '1255', ['12551', '12555', '12556']],
    ['an exact number before its neighbours', '12555', ['12555']],
    ['name prefix', 'gorakh', ['12555', '12556']],
    ['a word of the name', 'exp', ['12551', '15008']],
    ['numbers containing it', '555', ['05555', '12555']],
  ])('trains: %s (%s)', async (_name, query, expected) => {
    const got = numbers(await search(db, 'search_trains', query));
    expect(got.slice(0, expected.length)).toEqual(expected);
  });

  // These cases list the complete result. 'rajdhani' must leave out 12567, whose name ends in RAJ
  // but whose type is Superfast, and 'express' must match the lone E left at the end of GORAKHDHAM
  // E.
  it.each([
    ['the type finds trains whose cut names lost the word', 'rajdhani', ['12951', '12301']],
    ['every word in the name or the type', 'kolkata rajdhani', ['12301']],
    ['a word beginning with the cut last word', 'gorakhdham express', ['12555', '12556']],
    ['a number no train has finds nothing, not names that look like it', '99999', []],
    ['part of a number still finds its train', '9999', ['19999']],
  ])('trains by words: %s (%s)', async (_name, query, expected) => {
    // No slice here: a single extra train would fail, which is how '99999' shows that it does not
    // fall back to the similar 19999.
    expect(numbers(await search(db, 'search_trains', query))).toEqual(expected);
  });

  it('answers train rows with number and name', async () => {
    const [row] = await search(db, 'search_trains', '12555');
    // toMatchObject checks the named fields only and lets the row carry further columns.
    expect(row).toMatchObject({ number: '12555', name: 'GORAKHDHAM E', type: 'express' });
  });

  it('gives nothing for a blank or absent query and clamps the limit to 1..100', async () => {
    for (const q of ['', '   ', null]) {
      expect(await search(db, 'search_stations', q)).toEqual([]);
      expect(await search(db, 'search_trains', q)).toEqual([]);
    }
    // A limit of 0 is raised to 1, so one train comes back instead of none.
    expect(await search(db, 'search_trains', 'e', 0)).toHaveLength(1);
    // Nine of the ten trains have an 'a' in their name; SPL 9999 X does not. Getting all nine
    // shows that a null limit falls back to a usable size and is not treated as 0 or 1.
    expect(await search(db, 'search_trains', 'a', null)).toHaveLength(9);
    expect(await search(db, 'search_stations', 'a', 2)).toHaveLength(2);
  });
});

// The data lies outside the repository, so the whole block is skipped, setup included, where it is
// absent.
describe.skipIf(!hasSharedData)('searches over the whole network', () => {
  let db: PGlite;
  beforeAll(async () => {
    const loader = await importLoader();
    db = await openMigratedDb();
    const stations = loader.stationRows(readShared('stations.json') as unknown[], readShared('stations_extra.json') as unknown[]);
    const trains = loader.trainRows(readShared('timetable.json'));
    // Loaded in slices of 5000 to keep each statement bounded; 11,000 rows, for example, take
    // three calls. The last slice may be shorter.
    for (let i = 0; i < stations.length; i += 5000) await upsertMaster(db, 'stations_master', stations.slice(i, i + 5000) as never);
    for (let i = 0; i < trains.length; i += 5000) await upsertMaster(db, 'trains_master', trains.slice(i, i + 5000) as never);
    // Refreshes the planner's statistics after the bulk load, so that plans are made for the real
    // table sizes.
    await db.exec('analyze stations_master; analyze trains_master;');
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  it('holds about 9,000 stations and 11,000 trains', async () => {
    // The casts to int make the counts arrive as plain numbers, since count itself yields a
    // bigint.
    const { rows } = await db.query<{ s: number; t: number }>('select (select count(*)::int from stations_master) s, (select count(*)::int from trains_master) t');
    // Lower bounds only, so the network data can grow without breaking the test.
    expect(rows[0].s).toBeGreaterThan(9000);
    expect(rows[0].t).toBeGreaterThan(11000);
  });

  it('ranks the network sensibly', async () => {
    expect(codes(await search(db, 'search_stations', 'gkp'))[0]).toBe('GKP');
    expect(codes(await search(db, 'search_stations', 'NDLS'))[0]).toBe('NDLS');
    const lucknow = codes(await search(db, 'search_stations', 'lucknow'));
    // Many names may contain the word, so the two main stations need only be among the first five,
    // in no fixed order.
    expect(lucknow.slice(0, 5)).toContain('LKO');
    expect(lucknow.slice(0, 5)).toContain('LJN');
    expect(numbers(await search(db, 'search_trains', '12555'))[0]).toBe('12555');
    expect((await search(db, 'search_trains', 'gorakhdham')).every((r) => String(r.name).startsWith('GORAKHDHAM'))).toBe(true);
    // About forty Rajdhanis, whatever their names were cut to; none that is not one.
    const rajdhani = await search(db, 'search_trains', 'rajdhani', 100);
    // This needs the explicit limit of 100 above: the helper's default of 30 would cut the list
    // before it reached 40.
    expect(rajdhani.length).toBeGreaterThanOrEqual(40);
    // Comparing the offending rows with an empty list prints them when the test fails, which a
    // bare true or false would not.
    expect(rajdhani.filter((r) => r.type !== 'Rajdhani')).toEqual([]);
    expect(await search(db, 'search_trains', '99999')).toEqual([]);
  });

  it('has trigram indexes that serve the name predicates of both searches', async () => {
    // The planner may prefer a scan at this size; forbid it to see that the indexes match the predicates.
    const plans = await db.transaction(async (tx) => {
      await tx.query('set local enable_seqscan = off');
      // EXPLAIN returns one row per line of the plan, under a column named QUERY PLAN; the lines
      // are joined so that one pattern can search the whole text. The query is planned but not
      // executed.
      const explain = async (sql: string) => (await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`)).rows.map((r) => r['QUERY PLAN']).join('\n');
      // The conditions are joined by OR, and indexes help only if every arm has one: a single arm
      // without an index forces a read of the whole table. The <% operator is written with its
      // schema so that it resolves whatever the search path is.
      return [
        await explain(`select code from stations_master where lower(name) like '%charbagh%' or 'charbag' operator(extensions.<%) lower(name)`),
        await explain(`select number from trains_master where lower(name) like '%gorakh%' or 'gorakh' operator(extensions.<%) lower(name) or number like '%555%'`),
      ];
    });
    expect(plans[0]).toMatch(/Bitmap Index Scan on stations_master_name_trgm_idx/);
    expect(plans[1]).toMatch(/Bitmap Index Scan on trains_master_name_trgm_idx/);
    // The arm on the number needs an index of its own, because the one on the name cannot serve
    // '%555%' on another column.
    expect(plans[1]).toMatch(/Bitmap Index Scan on trains_master_number_trgm_idx/);
  });
});
