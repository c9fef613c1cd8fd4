#!/usr/bin/env node
// The backend at scale, printed (not a test):
//   node bench/backendScale.mjs [--users 100k|1m|N] [--pg postgres://user:pass@127.0.0.1:5432/postgres] [--schema after|before] [--json FILE]
//
// Builds a fresh database (PGlite in memory, or a database of its own on the
// PostgreSQL server given: "vantoro_bench", dropped first) with the stand-in
// and the migrations (--schema before: only those from before the scale
// work, for comparison), seeds it for N users (per user: 5 notifications,
// 2 saved journeys, 1 platform report, 3.8 crowd reports of the last 4 hours,
// 1 PNR check, 1 recent search; 70 % guests; the whole network's stations and
// trains from ../shared/data), then prints EXPLAIN ANALYZE execution times of
// the hot reads as a user (role and claims set as the gateway sets them), the
// administrator's broadcast and user search, the functions gate per request
// (and, on a server, 50 clients at once), the crowd caps under 50 parallel
// clients (server only: PGlite has one connection) and the retention job.
import { readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { stationRows, trainRows } from '../scripts/load-masters.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const usersArg = String(opt('users', '100k')).toLowerCase();
const USERS = usersArg.endsWith('m') ? Number(usersArg.slice(0, -1)) * 1_000_000 : usersArg.endsWith('k') ? Number(usersArg.slice(0, -1)) * 1000 : Number(usersArg);
const PG = opt('pg', process.env.VANTORO_BENCH_PG ?? null);
const SCHEMA = opt('schema', 'after');
const JSON_OUT = opt('json', null);
if (!Number.isInteger(USERS) || USERS < 1000) throw new Error('--users must be at least 1000 (100k, 1m, …)');
/** Migrations of the scale work; --schema before leaves them out. */
const SCALE_WORK_FROM = '20250801000100';

const results = [];
const print = (name, value, unit, note = '') => {
  results.push({ name, value, unit, note });
  console.log(`${name.padEnd(58)} ${typeof value === 'number' ? value.toFixed(unit === 'ms' ? 2 : 0).padStart(10) : String(value).padStart(10)} ${unit}${note ? `  (${note})` : ''}`);
};

// ---------------------------------------------------------------------------
// Databases

async function openPglite() {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const db = await PGlite.create({ extensions: { pg_trgm, pgcrypto } });
  const q = (t) => async (sql, params = []) => (await t.query(sql, params)).rows;
  return {
    kind: 'PGlite',
    exec: (sql) => db.exec(sql),
    query: q(db),
    /** One transaction, rolled back: `fn` gets a query function. */
    tx: (fn) =>
      db.transaction(async (t) => {
        const out = await fn(q(t));
        await t.rollback();
        return out;
      }),
    clients: null,
    close: () => db.close(),
  };
}

async function openServer(url) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('drop database if exists vantoro_bench with (force)');
  await admin.query('create database vantoro_bench');
  const version = (await admin.query('show server_version')).rows[0].server_version;
  await admin.end();
  const u = new URL(url);
  u.pathname = '/vantoro_bench';
  const pool = new pg.Pool({ connectionString: u.toString(), max: 60 });
  const q = (c) => async (sql, params = []) => (await c.query(sql, params)).rows;
  return {
    kind: `PostgreSQL ${version}`,
    exec: (sql) => pool.query(sql),
    query: q(pool),
    tx: async (fn) => {
      const c = await pool.connect();
      try {
        await c.query('begin');
        return await fn(q(c));
      } finally {
        await c.query('rollback').catch(() => undefined);
        c.release();
      }
    },
    /** `n` connections at once, each in a transaction of its own that commits. */
    clients: async (n, fn) => {
      const cs = await Promise.all(Array.from({ length: n }, () => pool.connect()));
      try {
        return await Promise.all(
          cs.map(async (c, i) => {
            await c.query('begin');
            try {
              const out = await fn(q(c), i);
              await c.query('commit');
              return out;
            } catch (e) {
              await c.query('rollback').catch(() => undefined);
              return { error: e.code ?? e.message };
            }
          }),
        );
      } finally {
        for (const c of cs) c.release();
      }
    },
    close: () => pool.end(),
  };
}

// ---------------------------------------------------------------------------
// Schema and seed

function schemaFiles() {
  const dir = join(root, 'supabase', 'migrations');
  const migrations = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .filter((f) => SCHEMA === 'after' || f < SCALE_WORK_FROM);
  return [join(root, 'supabase', 'stand-in', 'auth.sql'), join(root, 'supabase', 'stand-in', 'realtime.sql'), ...migrations.map((f) => join(dir, f))];
}

const shared = (f) => join(root, '..', 'shared', 'data', f);

async function seed(db) {
  const t0 = performance.now();
  const stations = existsSync(shared('stations.json'))
    ? stationRows(JSON.parse(readFileSync(shared('stations.json'), 'utf8')), JSON.parse(readFileSync(shared('stations_extra.json'), 'utf8')))
    : stationRows(JSON.parse(readFileSync(join(root, 'sandbox', 'sample-stations.json'), 'utf8')));
  const trains = existsSync(shared('timetable.json')) ? trainRows(JSON.parse(readFileSync(shared('timetable.json'), 'utf8'))) : [];
  for (let i = 0; i < stations.length; i += 2000) {
    await db.query(
      `insert into stations_master (code, name, zone, state, lat, lng)
       select code, name, zone, state, lat, lng from jsonb_to_recordset($1::jsonb) as r(code text, name text, zone text, state text, lat float8, lng float8)
       on conflict do nothing`,
      [JSON.stringify(stations.slice(i, i + 2000))],
    );
  }
  for (let i = 0; i < trains.length; i += 2000) {
    await db.query(
      `insert into trains_master (number, name, type, source_code, destination_code, run_days, stop_count, distance_km)
       select number, name, type, source_code, destination_code, run_days, stop_count, distance_km
       from jsonb_to_recordset($1::jsonb) as r(number text, name text, type text, source_code text, destination_code text, run_days text[], stop_count int, distance_km int)
       on conflict do nothing`,
      [JSON.stringify(trains.slice(i, i + 2000))],
    );
  }
  const N = USERS;
  const step = async (label, sql) => {
    const s = performance.now();
    await db.exec(sql);
    console.log(`  seeded ${label} in ${((performance.now() - s) / 1000).toFixed(1)} s`);
  };
  // Bulk rows without per-row triggers (profiles are written here instead of by the sign-up trigger).
  const uid = (e) => `md5('u' || (${e})::text)::uuid`;
  const pre = `set session_replication_role = replica; set synchronous_commit = off;`;
  await step('users and profiles', `${pre}
    insert into auth.users (id, email, is_anonymous, email_confirmed_at, created_at, last_sign_in_at)
    select ${uid('i')}, case when i % 10 < 3 then 'user' || i || '@example.com' end, i % 10 >= 3,
           case when i % 10 < 3 then now() - interval '30 days' end, now() - (i % 60) * interval '1 day', now() - (i % 30) * interval '1 day'
    from generate_series(1, ${N}) i;
    insert into profiles (user_id, email, full_name, role, created_at)
    select ${uid('i')}, case when i % 10 < 3 then 'user' || i || '@example.com' end,
           case when i % 10 < 3 then (array['Asha','Ravi','Meera','Arjun','Priya','Kumar'])[1 + i % 6] || ' ' || (array['Kumar','Sharma','Rao','Das','Iyer'])[1 + i % 5] end,
           case when i = 1 then 'admin' else 'user' end, now() - (i % 60) * interval '1 day'
    from generate_series(1, ${N}) i;`);
  await step('notifications', `${pre}
    insert into notifications (user_id, category, title, body, read, created_at)
    select ${uid('1 + i % ' + N)}, 'delay', 'Train running late', 'Your train is 25 minutes late', i % 3 = 0, now() - (i % 80) * interval '1 day' - (i % 1440) * interval '1 minute'
    from generate_series(1, ${5 * N}) i;`);
  await step('saved journeys', `${pre}
    insert into saved_routes (user_id, from_station, to_station, route_json, primary_train_number, primary_train_name, created_at)
    select ${uid('1 + i % ' + N)}, 'GKP', 'LKO', jsonb_build_object('client_id', 'c' || i, 'hops', 0, 'legs', jsonb_build_array(jsonb_build_object('train', '12555', 'from', 'GKP', 'to', 'LKO', 'dep', 995, 'arr', 1290))),
           '12555', 'GORAKHDHAM E', now() - (i % 300) * interval '1 hour'
    from generate_series(1, ${2 * N}) i;`);
  await step('platform reports', `${pre}
    with t as (select array_agg(number order by number) a from trains_master), s as (select array_agg(code order by code) a from stations_master where lat is not null)
    insert into community_corrections (user_id, train_number, station_code, field, suggested_value, status, created_at, reviewed_at)
    select ${uid('1 + i % ' + N)}, t.a[1 + (i::bigint * 7919) % greatest(array_length(t.a, 1), 1)], s.a[1 + (i::bigint * 104729) % array_length(s.a, 1)], 'platform', (1 + i % 8)::text,
           case when i % 100 = 0 then 'approved' when i % 20 = 0 then 'rejected' else 'pending' end,
           now() - (i % 45) * interval '1 day', case when i % 20 = 0 then now() - (i % 40) * interval '1 day' end
    from generate_series(1, ${N}) i, t, s;`);
  await step('crowd reports', `${pre}
    with t as (select array_agg(number order by number) a from (select number from trains_master order by number limit 3000) x)
    insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh, reporter, created_at)
    select t.a[1 + i % array_length(t.a, 1)], 's' || (i % ${Math.round(N * 0.4)}), 22 + (i % 700) / 100.0, 78 + (i % 900) / 100.0, 60,
           sha256(convert_to('r' || (i % ${Math.round(N * 0.4)}), 'UTF8')), now() - (i % 240) * interval '1 minute'
    from generate_series(1, ${Math.round(3.8 * N)}) i, t;`);
  await step('PNR checks, recent searches, trending', `${pre}
    insert into pnr_checks (user_id, pnr, created_at) select ${uid('1 + i % ' + N)}, lpad((2000000000 + i)::text, 10, '0'), now() - (i % 120) * interval '1 day' from generate_series(1, ${N}) i;
    insert into recent_searches (user_id, from_station, to_station, from_name, to_name, created_at) select ${uid('1 + i % ' + N)}, 'GKP', 'LKO', 'Gorakhpur', 'Lucknow', now() - (i % 200) * interval '1 day' from generate_series(1, ${N}) i;
    insert into popular_searches (search_type, query_key, query, result_code, hit_count, last_searched_at)
      select 'train', 'term ' || i, 'term ' || i, '12555', i, now() - (i % 120) * interval '1 day' from generate_series(1, 5000) i on conflict do nothing;
    insert into admin_broadcasts (title, body, created_by, created_at) select 'Notice ' || i, 'Body ' || i, ${uid('1')}, now() - i * interval '5 days' from generate_series(1, 10) i;
    set session_replication_role = origin;`);
  if (SCHEMA === 'after') {
    await step('platform confirmations', `select count(private.refresh_platform_confirmation(k.train_number, k.station_code))
      from (select distinct train_number, station_code from community_corrections where status = 'approved') k;`);
  }
  // As autovacuum leaves a live database: GIN pending lists merged, visibility maps set, statistics taken.
  await step('vacuum and analyze', 'vacuum analyze;');
  console.log(`  seed: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

// ---------------------------------------------------------------------------
// Measuring

const userId = (i) => {
  // md5('u' || i)::uuid, as seeded.
  return import('node:crypto').then(({ createHash }) => {
    const h = createHash('md5').update(`u${i}`).digest('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  });
};

async function enter(q, who, address = '49.36.10.20') {
  const claims = who.kind === 'service' ? { role: 'service_role' } : { sub: who.id, role: 'authenticated', is_anonymous: who.guest ?? false };
  await q(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true), set_config('request.headers', $4, true)`,
    [who.kind === 'service' ? 'service_role' : 'authenticated', JSON.stringify(claims), claims.sub ?? '', JSON.stringify({ 'cf-connecting-ip': address })],
  );
}

/** Median execution time (EXPLAIN ANALYZE) of `sql` as `who`, over `runs` runs after one warm-up. */
async function explained(db, who, sql, params = [], runs = 5) {
  const times = [];
  for (let r = 0; r <= runs; r++) {
    const ms = await db.tx(async (q) => {
      await enter(q, typeof who === 'function' ? await who(r) : who);
      const [row] = await q(`explain (analyze, format json) ${sql}`, params);
      const plan = row['QUERY PLAN'];
      return (Array.isArray(plan) ? plan[0] : JSON.parse(plan)[0])['Execution Time'];
    });
    if (r > 0) times.push(ms);
    if (process.env.BENCH_DEBUG) console.log(`    run ${r}: ${ms}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function wall(db, who, fn) {
  return db.tx(async (q) => {
    await enter(q, who);
    const s = performance.now();
    await fn(q);
    return performance.now() - s;
  });
}

async function main() {
  console.log(`Vantoro backend at ${USERS.toLocaleString('en')} users, schema ${SCHEMA}`);
  const db = PG ? await openServer(PG) : await openPglite();
  console.log(`database: ${db.kind}`);
  const t0 = performance.now();
  for (const f of schemaFiles()) await db.exec(readFileSync(f, 'utf8'));
  console.log(`  schema: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await seed(db);

  const user = { kind: 'user', id: await userId(2) };
  const someUser = async (r) => ({ kind: 'user', id: await userId(2 + r * 97) });
  const admin = { kind: 'user', id: await userId(1) };
  const service = { kind: 'service' };
  const [busy] = await db.query(`select train_number, count(*)::int n from community_corrections group by 1 order by 2 desc limit 1`);
  const [busyStation] = await db.query(`select station_code, count(*)::int n from community_corrections group by 1 order by 2 desc limit 1`);
  const [crowded] = await db.query(`select train_number from crowdsourced_positions where created_at > now() - interval '10 minutes' group by 1 order by count(*) desc limit 1`);
  const counts = await db.query(`select (select count(*) from profiles)::int profiles, (select count(*) from notifications)::int notifications,
    (select count(*) from saved_routes)::int saved, (select count(*) from community_corrections)::int reports, (select count(*) from crowdsourced_positions)::int crowd`);
  console.log(`  rows: ${JSON.stringify(counts[0])}`);

  console.log('\nHot reads as a user (EXPLAIN ANALYZE execution time, median of 5)');
  print("a user's saved journeys", await explained(db, someUser, 'select * from saved_routes order by created_at desc nulls last'), 'ms');
  print("a user's recent searches (6)", await explained(db, someUser, 'select * from recent_searches order by created_at desc nulls last limit 6'), 'ms');
  print("a user's PNR checks (8)", await explained(db, someUser, 'select * from pnr_checks order by created_at desc nulls last limit 8'), 'ms');
  if (SCHEMA === 'after') {
    print('the notification feed (50)', await explained(db, someUser, 'select * from notification_feed(50)'), 'ms');
    print('the unread count', await explained(db, someUser, 'select unread_notification_count()'), 'ms');
  } else {
    print('the notification feed (50)', await explained(db, someUser, `select * from notifications where user_id = (select auth.uid()) order by created_at desc nulls last limit 50`), 'ms');
    print('the unread count', await explained(db, someUser, `select count(*) from notifications where user_id = (select auth.uid()) and read = false`), 'ms');
  }
  print(`confirmed_platforms of a train (${busy.n} reports)`, await explained(db, user, 'select * from confirmed_platforms($1, null)', [busy.train_number]), 'ms');
  print(`confirmed_platforms at a station (${busyStation.n} reports)`, await explained(db, user, 'select * from confirmed_platforms(null, $1)', [busyStation.station_code]), 'ms');
  print('get_crowd_position of the most reported train', await explained(db, user, 'select * from get_crowd_position($1)', [crowded?.train_number ?? '12555']), 'ms');
  for (const term of ['gorakh', 'lk', 'new delhi']) print(`search_stations('${term}')`, await explained(db, user, 'select * from search_stations($1, 30)', [term]), 'ms');
  for (const term of ['rajdhani', '1255']) print(`search_trains('${term}')`, await explained(db, user, 'select * from search_trains($1, 30)', [term]), 'ms');
  print("log_search('gorakhdham', train)", await explained(db, someUser, `select log_search('gorakhdham', 'train', '12555')`), 'ms');

  console.log('\nAdministrator');
  // The console's search: the indexed procedure, or (before) the filter it sent on the table.
  const userSearch = (term) =>
    SCHEMA === 'after'
      ? explained(db, admin, 'select * from search_profiles($1, 100)', [term])
      : explained(db, admin, `select user_id, id, full_name, email, role, is_banned from profiles where full_name ilike $1 or email ilike $1 limit 100`, [`%${term}%`]);
  print("user search 'kumar' (name or e-mail)", await userSearch('kumar'), 'ms');
  print("user search for one e-mail ('user987654')", await userSearch('user987654'), 'ms');
  print('dashboard counters', await explained(db, admin, 'select * from admin_dashboard_stats', [], 1), 'ms');
  const broadcastMs = await wall(db, admin, async (q) => {
    const [b] = await q(`insert into admin_broadcasts (title, body) values ('Fog on the line', 'Trains towards Lucknow run late tonight.') returning id`);
    if (SCHEMA === 'before') await q('select create_broadcast_notifications($1)', [b.id]);
  });
  print(`the broadcast request (${SCHEMA === 'before' ? 'insert + fan-out' : 'one insert'})`, broadcastMs, 'ms');
  const longMs = await wall(db, admin, async (q) => {
    const [b] = await q(`insert into admin_broadcasts (title, body) values ('Long notice', repeat('x', 4000)) returning id`);
    if (SCHEMA === 'before') await q('select create_broadcast_notifications($1)', [b.id]);
  });
  print('the broadcast request, 4,000-character body', longMs, 'ms');

  if (SCHEMA === 'after') {
    console.log('\nShared rate limit and cache (function_gate)');
    const n = 2000;
    const perCall = await db.tx(async (q) => {
      await enter(q, service);
      const s = performance.now();
      for (let i = 0; i < n; i++) await q('select * from function_gate($1, 60, 60, $2, 10)', [`bench-${i % 200}`, i % 4 === 0 ? null : `railradar:/trains/${10000 + (i % 50)}/live`]);
      return (performance.now() - s) / n;
    });
    print('one admission (bucket + cache lookup), one caller at a time', perCall * 1000, 'µs', 'round trip included');
    if (db.clients) {
      const started = performance.now();
      const per = 200;
      await db.clients(50, async (q, c) => {
        await enter(q, service);
        for (let i = 0; i < per; i++) await q('select * from function_gate($1, 60, 60, $2, 10)', [`bench-${c}-${i % 20}`, `railradar:/trains/${10000 + (i % 50)}/live`]);
      });
      const seconds = (performance.now() - started) / 1000;
      print('admissions per second, 50 clients at once', (50 * per) / seconds, '/s');
    }
    const one = await db.tx(async (q) => {
      await enter(q, service);
      let ok = 0;
      for (let i = 0; i < 2000; i++) ok += (await q(`select allowed from function_gate('one-user-hash', 60, 60, null, 10)`))[0].allowed ? 1 : 0;
      return ok;
    });
    print('one caller sending 2,000 requests at once: accepted', one, '', 'burst 60, any number of instances');
  }

  if (db.clients) {
    console.log('\nCrowd caps under 50 parallel clients (one guest phone, one network; 15 per reporter, 10 per token in 10 minutes)');
    const [{ id: gid }] = await db.query(`insert into auth.users (is_anonymous) values (true) returning id::text`);
    const guest = { kind: 'user', id: gid, guest: true };
    const insert = `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values ('12555', $1, 26.79, 82.74, 60)`;
    const byReporter = await db.clients(50, async (q, i) => {
      await enter(q, guest, '49.36.77.5');
      await q(insert, [`tok-${i}`]);
      return 'ok';
    });
    print('reports kept of 50 at once (one reporter, 50 tokens)', byReporter.filter((r) => r === 'ok').length, '', 'cap 15');
    await db.exec(`delete from crowdsourced_positions where train_number = '12555' and session_token like 'tok-%'`);
    const guests = await Promise.all(Array.from({ length: 50 }, () => db.query(`insert into auth.users (is_anonymous) values (true) returning id::text`).then((r) => r[0].id)));
    const byToken = await db.clients(50, async (q, i) => {
      await enter(q, { kind: 'user', id: guests[i], guest: true }, `49.36.${i}.9`);
      await q(insert, ['one-token']);
      return 'ok';
    });
    print('reports kept of 50 at once (one token, 50 guests)', byToken.filter((r) => r === 'ok').length, '', 'cap 10');
  } else {
    console.log('\n(crowd caps under parallel clients: needs a server, --pg)');
  }

  if (SCHEMA === 'after') {
    console.log('\nRetention');
    const s = performance.now();
    const [r] = await db.tx(async (q) => {
      await enter(q, service);
      return q('select private.run_retention() as out');
    });
    print('one run of the retention job (rolled back)', performance.now() - s, 'ms', JSON.stringify(r.out));
  }

  await db.close();
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify({ users: USERS, schema: SCHEMA, database: db.kind, results }, null, 2));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
