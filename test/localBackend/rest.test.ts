// The query shapes the app's services send, through supabase-js against the
// local backend, with the project's real row-level security deciding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/services/authService';
import type { BackendClient } from '../../src/services/backendClient';
import { startTestBackend, type TestBackend } from './support';

/**
 * Postgres puts nulls first in a descending sort, so nullsFirst is turned off explicitly.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;
let env: TestBackend;
let a: { sb: BackendClient; id: string };
let b: { sb: BackendClient; id: string };

// Both guests serve the whole file and their rows stay between tests; some tests below count on
// what earlier ones left or removed.
beforeAll(async () => {
  env = await startTestBackend();
  a = await env.guest();
  b = await env.guest();
});
afterAll(async () => {
  await env?.close();
});

const recent = (uid: string, fields: Record<string, string | null>) => ({ user_id: uid, from_station: 'GKP', to_station: 'LKO', from_name: 'Gorakhpur', to_name: 'Lucknow', search_type: 'route', ...fields });

describe('cloud sync shapes', () => {
  it('saves a journey with its row back, lists it newest first and deletes it by route_json->>client_id', async () => {
    const route = (clientId: string) => ({
      user_id: a.id,
      from_station: 'GKP',
      to_station: 'LKO',
      route_json: { client_id: clientId, fromName: 'Gorakhpur', toName: 'Lucknow', legs: [{ trainNumber: '12555' }], departMin: 600 },
      primary_train_number: '12555',
      primary_train_name: 'GORAKHDHAM E',
    });
    const first = await a.sb.from('saved_routes').insert(route('local-1')).select('*').maybeSingle();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ user_id: a.id, primary_train_number: '12555', route_json: { client_id: 'local-1', legs: [{ trainNumber: '12555' }] } });
    expect(first.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    await a.sb.from('saved_routes').insert(route('local-2'));

    const listed = await a.sb.from('saved_routes').select('*').order('created_at', NEWEST_FIRST).retry(false);
    expect(listed.data?.map((r) => r.route_json.client_id)).toEqual(['local-2', 'local-1']);

    // ->> yields text, so the id compares with a plain string. A delete that matches nothing
    // reports no error either, so the empty list at the end is the real proof that both rows went.
    expect((await a.sb.from('saved_routes').delete().eq('route_json->>client_id', 'local-2')).error).toBeNull();
    expect((await a.sb.from('saved_routes').delete().eq('id', first.data!.id)).error).toBeNull();
    expect((await a.sb.from('saved_routes').select('id')).data).toEqual([]);
  });

  it('replaces a duplicate recent search and trims the list to twelve by id', async () => {
    // A new builder per call, so that the filters of one request do not carry over to the next.
    const table = () => a.sb.from('recent_searches');
    // Thirteen stations, S0 to S12, one over the number kept. The delete before each insert finds
    // nothing here and must still pass without an error.
    for (let i = 0; i < 13; i++) {
      const row = recent(a.id, { search_type: 'station', station_code: `S${i}`, station_name: `Station ${i}` });
      expect((await table().delete().eq('search_type', 'station').eq('station_code', `S${i}`)).error).toBeNull();
      expect((await table().insert(row)).error).toBeNull();
    }
    // The same station again: its old row goes, the new one is the newest.
    await table().delete().eq('search_type', 'station').eq('station_code', 'S3');
    await table().insert(recent(a.id, { search_type: 'station', station_code: 'S3', station_name: 'Station 3' }));

    // S3 was replaced, not added, so there are still 13: S3, S12, S11 and so on down to S0.
    // slice(12) leaves just the thirteenth, S0, to be deleted.
    const ids = (await table().select('id').order('created_at', NEWEST_FIRST)).data!.map((r) => r.id as string);
    expect(ids).toHaveLength(13);
    for (const id of ids.slice(12)) expect((await table().delete().eq('id', id)).error).toBeNull();

    const kept = await table().select('*').order('created_at', NEWEST_FIRST).limit(6);
    expect(kept.data).toHaveLength(6);
    expect(kept.data![0].station_code).toBe('S3');
    const all = (await table().select('station_code')).data!.map((r) => r.station_code);
    expect(all).toHaveLength(12);
    expect(all).not.toContain('S0');
  });

  it('upserts the one preferences row on user_id', async () => {
    const row = (lang: string, delay: boolean) => ({
      user_id: a.id,
      lang,
      auto_detect_lang: false,
      notif_prefs: { delay, connection: true, reminder: false },
      notif_delay: delay,
      notif_connection: true,
      notif_reminder: false,
      updated_at: '2025-06-01T10:15:00.000',
    });
    expect((await a.sb.from('user_preferences').upsert(row('hi', true), { onConflict: 'user_id' })).error).toBeNull();
    // The second upsert meets the row of the first on user_id and overwrites it; without
    // onConflict the conflict would be looked for on the primary key.
    expect((await a.sb.from('user_preferences').upsert(row('ta', false), { onConflict: 'user_id' })).error).toBeNull();
    // maybeSingle reports an error for two rows, so this also shows that the upserts kept to one.
    const read = await a.sb.from('user_preferences').select('*').maybeSingle().retry(false);
    expect(read.error).toBeNull();
    expect(read.data).toMatchObject({ lang: 'ta', notif_delay: false, notif_prefs: { delay: false }, updated_at: '2025-06-01T10:15:00' });
  });

  it('adds stations in bulk only with the service role, without renaming the ones already there', async () => {
    const rows = [
      { code: 'GKP', name: 'Renamed by a device' },
      { code: 'ZZNEW', name: 'New Halt' },
    ];
    const byUser = await a.sb.from('stations_master').upsert(rows, { onConflict: 'code', ignoreDuplicates: true });
    // 42501 is Postgres's insufficient-privilege error: being signed in is not enough to write
    // this table.
    expect(byUser.error?.code).toBe('42501');
    // ignoreDuplicates skips a row whose code exists rather than merging it, so GKP keeps its name
    // while ZZNEW goes in. ZZNEW stays in the table for the rest of the file.
    const pushed = await env.serviceClient().from('stations_master').upsert(rows, { onConflict: 'code', ignoreDuplicates: true });
    expect(pushed.error).toBeNull();
    const read = await env.client().from('stations_master').select('code,name').in('code', ['GKP', 'ZZNEW']).order('code');
    expect(read.data).toEqual([
      { code: 'GKP', name: 'Gorakhpur Junction' },
      { code: 'ZZNEW', name: 'New Halt' },
    ]);
    // The same SQL error code comes with 401 for a caller who is not signed in; a signed-in one
    // gets 403, as the row-level security test shows.
    const anon = await env.client().from('stations_master').upsert([{ code: 'ZZANON', name: 'Anon' }], { onConflict: 'code', ignoreDuplicates: true });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });

  it('keeps PNR checks and marks a notification read for its own user', async () => {
    expect((await a.sb.from('pnr_checks').delete().eq('pnr', '1234567890')).error).toBeNull();
    expect((await a.sb.from('pnr_checks').insert({ user_id: a.id, pnr: '1234567890' })).error).toBeNull();
    // The user_id is a's own, so the policy is not the obstacle: the malformed PNR is stopped by a
    // check constraint (23514), which answers 400.
    const bad = await a.sb.from('pnr_checks').insert({ user_id: a.id, pnr: 'not-a-pnr' });
    expect(bad.error?.code).toBe('23514');
    expect(bad.status).toBe(400);

    // The service key makes the row and its owner marks it. An update that matches no row gives no
    // error, so only the read back shows that the flag was set.
    const made = await env.serviceClient().from('notifications').insert({ user_id: a.id, title: 'Delay', body: 'Late by 20 min' }).select('id').single();
    const marked = await a.sb.from('notifications').update({ read: true }).eq('id', made.data!.id);
    expect(marked.error).toBeNull();
    const feed = await a.sb.from('notifications').select('*').eq('user_id', a.id).order('created_at', NEWEST_FIRST).limit(50);
    expect(feed.data?.[0]).toMatchObject({ id: made.data!.id, read: true });
  });

  it('reads and updates the profile row through the auth service', async () => {
    const auth = new AuthService(() => a.sb);
    await auth.refreshUser();
    expect(await auth.updateProfile('Ravi Kumar', '', 'hi')).toBe(true);
    await auth.acceptPrivacyPolicy();
    const profile = await auth.loadProfile();
    expect(profile).toMatchObject({ fullName: 'Ravi Kumar', phone: '', preferredLanguage: 'hi', role: 'user' });
    expect(profile?.privacyPolicyAcceptedAt).toBeInstanceOf(Date);
    // The role is the backend's to set.
    const promote = await a.sb.from('profiles').update({ role: 'admin' }).eq('user_id', a.id);
    // The filter picks a's own row, which updateProfile could change just above, so it is the
    // change of role that is refused.
    expect(promote.error?.code).toBe('42501');
  });

  it('answers the search and logging procedures', async () => {
    const stations = await env.client().rpc('search_stations', { query: 'gorakh', result_limit: 5 });
    expect(stations.error).toBeNull();
    expect(stations.data.map((s: { code: string }) => s.code).sort()).toEqual(['GKC', 'GKP']);
    // get sends the arguments in the URL of a GET request. result_limit is left out, so the
    // procedure has to manage without it, and the lower-case code still finds LKO first.
    const exact = await env.client().rpc('search_stations', { query: 'lko' }, { get: true });
    expect(exact.data[0]).toMatchObject({ code: 'LKO', name: 'Lucknow Charbagh' });
    const trains = await env.client().rpc('search_trains', { query: '12555', result_limit: 3 });
    expect(trains.data[0]).toMatchObject({ number: '12555', name: 'GORAKHDHAM E', source_code: 'GKP', destination_code: 'LKO' });

    // One vote per user and day.
    for (let i = 0; i < 2; i++) expect((await a.sb.rpc('log_search', { p_query: ' Gorakhdham ', p_type: 'train', p_result_code: '12555' })).error).toBeNull();
    expect((await b.sb.rpc('log_search', { p_query: 'gorakhdham', p_type: 'train', p_result_code: '12555' })).error).toBeNull();
    // Three calls make two hits: a's second one on the same day is not counted, and b's lower-case
    // spelling joins the same entry, which keeps the trimmed form 'Gorakhdham'.
    const popular = await env.client().from('popular_searches').select('query, result_code, hit_count, search_type').eq('search_type', 'train').order('hit_count', NEWEST_FIRST).limit(6);
    expect(popular.data).toContainEqual({ query: 'Gorakhdham', result_code: '12555', hit_count: 2, search_type: 'train' });
    const anon = await env.client().rpc('log_search', { p_query: 'x', p_type: 'train' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });
});

describe('row-level security', () => {
  it('confines each user to their own rows and refuses writes for others', async () => {
    const own = await a.sb.from('saved_routes').insert({ user_id: a.id, from_station: 'GKP', to_station: 'PNBE', route_json: { client_id: 'mine' } }).select('id').single();
    // Reading hides the rows of others without an error; b has saved none, hence an empty list.
    expect((await b.sb.from('saved_routes').select('*')).data).toEqual([]);
    // To b the row does not exist, so the deletes match nothing and raise no error. That is why
    // the check after them reads the row through a.
    await b.sb.from('saved_routes').delete().eq('id', own.data!.id);
    await b.sb.from('saved_routes').delete().eq('route_json->>client_id', 'mine');
    expect((await a.sb.from('saved_routes').select('id').eq('id', own.data!.id)).data).toHaveLength(1);

    // A forged write is refused outright, unlike a read: b is signed in and gets 403, the
    // anonymous client below 401.
    const forged = await b.sb.from('saved_routes').insert({ user_id: a.id, from_station: 'X', to_station: 'Y', route_json: {} });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "saved_routes"' });
    const anon = await env.client().from('saved_routes').insert({ user_id: a.id, from_station: 'X', to_station: 'Y', route_json: {} });
    expect(anon.status).toBe(401);

    // The service role sees past the policies and confirms one row under this id, still owned by
    // a.
    const all = await env.serviceClient().from('saved_routes').select('user_id').eq('id', own.data!.id);
    expect(all.data).toEqual([{ user_id: a.id }]);
  });
});

describe('filters and reads', () => {
  // Characters with a meaning in PostgREST's filter syntax, in LIKE patterns or in SQL.
  const tricky = ['He said "hi", (twice)', 'a,b', 'x)y(', "o'clock; drop table public.recent_searches; --", 'back\\slash', 'star*name'];

  beforeAll(async () => {
    // Stored for b, who has no other recent searches, so the counts below can use tricky.length.
    for (const name of tricky) await b.sb.from('recent_searches').insert(recent(b.id, { from_name: name, to_name: 'T' }));
  });

  it.each(tricky)('matches the value %j literally with eq', async (value) => {
    const got = await b.sb.from('recent_searches').select('from_name').eq('from_name', value);
    expect(got.error).toBeNull();
    expect(got.data).toEqual([{ from_name: value }]);
  });

  it('matches in() and or() values with commas, parentheses and quotes as data', async () => {
    // The client itself quotes list values that hold commas or parentheses; 'absent' matches no
    // row and adds nothing.
    const inList = await b.sb.from('recent_searches').select('from_name').in('from_name', ['a,b', 'x)y(', 'absent']).order('from_name');
    expect(inList.data).toEqual([{ from_name: 'a,b' }, { from_name: 'x)y(' }]);
    // or() sends its string as written, so the caller quotes the values and escapes inner quotes
    // with a backslash. The expected result is in byte order, with the capital H ahead of the
    // small a.
    const quoted = await b.sb.from('recent_searches').select('from_name').or('from_name.eq."He said \\"hi\\", (twice)",from_name.eq."a,b"').order('from_name');
    expect(quoted.data).toEqual([{ from_name: 'He said "hi", (twice)' }, { from_name: 'a,b' }]);
    const negated = await b.sb.from('recent_searches').select('from_name').not('from_name', 'in', '("a,b","x)y(")');
    expect(negated.data).toHaveLength(tricky.length - 2);
    // All six rows are still there, so the value that reads like SQL was stored and compared as
    // text.
    expect((await b.sb.from('recent_searches').select('id')).data).toHaveLength(tricky.length);
  });

  it('orders on several columns, pages with limit and offset, and counts', async () => {
    // PNBE's zone sorts first, then come the three NER stations by descending code, then LKO (NR)
    // and last BSB with no zone. range is zero-based and inclusive, so 1 to 3 gives the NER ones,
    // while count covers all six matches.
    const page = await env
      .client()
      .from('stations_master')
      .select('code, zone', { count: 'exact' })
      .in('code', ['GKP', 'GKC', 'LKO', 'LJN', 'PNBE', 'BSB'])
      .order('zone', { ascending: true, nullsFirst: false })
      .order('code', { ascending: false })
      .range(1, 3);
    expect(page.error).toBeNull();
    expect(page.count).toBe(6);
    expect(page.data).toEqual([
      { code: 'LJN', zone: 'NER' },
      { code: 'GKP', zone: 'NER' },
      { code: 'GKC', zone: 'NER' },
    ]);
    const nullsFirst = await env.client().from('stations_master').select('code').in('code', ['BSB', 'PNBE']).order('zone', { ascending: true, nullsFirst: true });
    expect(nullsFirst.data).toEqual([{ code: 'BSB' }, { code: 'PNBE' }]);
    const jsonAlias = await env.client().from('stations_master').select('station:code, place:name').eq('code', 'PNBE').single();
    expect(jsonAlias.data).toEqual({ station: 'PNBE', place: 'Patna Junction' });
  });

  type Query = ReturnType<ReturnType<BackendClient['from']>['select']>;
  // Each list of codes is sorted, as the request orders by code. In the neq case BSB is missing
  // because comparing its null zone yields null, not true. In like patterns * stands for %, which
  // would need escaping in a URL.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['neq', (q) => q.neq('zone', 'NER'), ['LKO', 'PNBE']],
    ['gt and lte', (q) => q.gt('lat', 26).lte('lat', 26.8), ['GKC', 'GKP']],
    ['gte and lt', (q) => q.gte('lng', 83.3732).lt('lng', 85), ['GKC', 'GKP']],
    ['is null', (q) => q.is('zone', null), ['BSB']],
    ['not is null', (q) => q.not('lat', 'is', null).like('name', 'Lucknow*'), ['LJN', 'LKO']],
    ['like with a wildcard', (q) => q.like('name', '%Junction'), ['BSB', 'GKP', 'LJN', 'PNBE']],
    ['ilike', (q) => q.ilike('name', '%CANTT'), ['GKC']],
    ['in', (q) => q.in('state', ['Bihar']), ['PNBE']],
    ['or with and inside', (q) => q.or('code.eq.BSB,and(zone.eq.NR,state.eq.Uttar Pradesh)'), ['BSB', 'LKO']],
    ['not.or', (q) => q.not('code', 'in', '(BSB,PNBE)').or('zone.eq.NR,code.eq.GKC'), ['GKC', 'LKO']],
  ])('filters with %s', async (_case, filter, codes) => {
    // The in list is combined with the case's own filter by AND and keeps other stations, such as
    // ZZNEW from an earlier test, out of the result.
    const got = await filter(env.client().from('stations_master').select('code')).in('code', ['GKP', 'GKC', 'LKO', 'LJN', 'PNBE', 'BSB']).order('code');
    expect(got.error).toBeNull();
    expect((got.data as { code: string }[] | null)?.map((r) => r.code)).toEqual(codes);
  });

  it('filters on JSON paths, as text with ->> and as JSON with ->', async () => {
    await a.sb.from('saved_routes').insert({ user_id: a.id, from_station: 'GKP', to_station: 'LKO', route_json: { client_id: 'json-1', hops: 1, legs: [{ trainNumber: '12555' }] } });
    // legs->0 takes the first array element and ->> its number as text. The route a saved in the
    // security test has no legs, so its path gives null and does not match.
    const byText = await a.sb.from('saved_routes').select('client:route_json->>client_id').eq('route_json->legs->0->>trainNumber', '12555');
    expect(byText.data).toEqual([{ client: 'json-1' }]);
    // -> keeps JSON, so hops compares and comes back as the number 1; without an alias the column
    // takes the name of the last key.
    const byJson = await a.sb.from('saved_routes').select('route_json->hops').eq('route_json->hops', 1);
    expect(byJson.data).toEqual([{ hops: 1 }]);
    // Twenty more or( groups inside the outer one. That depth is refused with PGRST100,
    // PostgREST's code for a query string it cannot parse.
    const deep = await a.sb.from('saved_routes').select('id').or(`${'or('.repeat(20)}route_json->>client_id.eq.x${')'.repeat(20)}`);
    expect(deep.error?.code).toBe('PGRST100');
  });

  it('gives single and maybe-single rows, and 406 for more than one', async () => {
    const one = await env.client().from('stations_master').select('name').eq('code', 'LKO').single();
    expect(one.data).toEqual({ name: 'Lucknow Charbagh' });
    const none = await env.client().from('stations_master').select('name').eq('code', 'NOPE').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // The pattern matches both GKP and GKC. maybeSingle below accepts no row at all but, like
    // single, not several.
    const many = await env.client().from('stations_master').select('name').ilike('name', 'gorakhpur*').single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
    const manyMaybe = await env.client().from('stations_master').select('name').ilike('name', '%gorakhpur%').maybeSingle();
    expect(manyMaybe.error?.code).toBe('PGRST116');
  });

  // The calls are functions because a is assigned only in beforeAll, after this table is built.
  // PGRST codes belong to the API layer, the five-character ones are SQLSTATE values. The
  // duplicate-key case relies on the preferences row that the upsert test left for a.
  it.each([
    ['an unknown table', (sb: BackendClient) => sb.from('no_such_table').select('*'), 404, 'PGRST205'],
    ['an unknown column', (sb: BackendClient) => sb.from('stations_master').select('code, nope'), 400, '42703'],
    ['an unknown filter column', (sb: BackendClient) => sb.from('stations_master').select('code').eq('nope', 'x'), 400, '42703'],
    ['an unknown operator', (sb: BackendClient) => sb.from('stations_master').select('code').filter('code', 'near', 'GKP'), 400, 'PGRST100'],
    ['an unknown function', (sb: BackendClient) => sb.rpc('no_such_function', { x: 1 }), 404, 'PGRST202'],
    ['a function argument it does not take', (sb: BackendClient) => sb.rpc('search_stations', { q: 'x' }), 404, 'PGRST202'],
    ['a value of the wrong type', (sb: BackendClient) => sb.from('saved_routes').select('id').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['a write to an unknown column', (sb: BackendClient) => sb.from('pnr_checks').insert({ pnr: '1234567890', nope: 1 }), 400, 'PGRST204'],
    ['a delete without a filter', (sb: BackendClient) => sb.from('saved_routes').delete(), 400, '21000'],
    ['a duplicate key', (sb: BackendClient) => sb.from('user_preferences').insert({ user_id: a.id, lang: 'en' }), 409, '23505'],
  ])('answers %s as PostgREST does', async (_case, call, status, code) => {
    const res = await call(a.sb);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});
