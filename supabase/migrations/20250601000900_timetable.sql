/*
  The train timetable the app plans from, by version.

  Each version is one snapshot (the file the app downloads, as built by
  scripts/build-timetable.mjs) with its manifest, plus its trains and their
  stops for queries on the backend. Exactly one version is current; the
  `timetable` edge function serves it. Everyone reads; only the service role
  (scripts/import-timetable.mjs) writes.
*/

/* One snapshot: its manifest (version, size, provenance, attribution) and its bytes. */
create table public.timetable_versions (
  version text primary key check (version ~ '^[0-9a-f]{16}$'),
  manifest jsonb not null check (manifest ->> 'version' = version),
  snapshot bytea not null,
  is_current boolean not null default false,
  created_at timestamptz not null default now()
);

comment on table public.timetable_versions is 'Timetable snapshots by version; the current one is what the app downloads.';

create unique index timetable_versions_one_current on public.timetable_versions (is_current) where is_current;

/*
  The trains of a version, each with its calls in route order as parallel
  arrays (stations, arrival and departure minutes, distances): stops are read
  per train and in order, and a version is 11,000 rows instead of 186,000.
  Minutes count from midnight of the train's first running day; there is no
  arrival at the origin and no departure at the terminus.
*/
create table public.timetable_trains (
  version text not null references public.timetable_versions (version) on delete cascade,
  number text not null check (number ~ '^[0-9]{5}$'),
  name text not null,
  type text not null,
  /* "Mon".."Sun"; null when unknown. */
  run_days text[],
  stations text[] not null check (pg_catalog.array_length(stations, 1) >= 2),
  arrive_min integer[] not null,
  depart_min integer[] not null,
  distance_km integer[] not null,
  primary key (version, number),
  check (pg_catalog.array_length(arrive_min, 1) = pg_catalog.array_length(stations, 1)
     and pg_catalog.array_length(depart_min, 1) = pg_catalog.array_length(stations, 1)
     and pg_catalog.array_length(distance_km, 1) = pg_catalog.array_length(stations, 1))
);

comment on table public.timetable_trains is 'Trains of a timetable version with their calls in route order.';

/* Trains calling at a station: stations @> array[code]. */
create index timetable_trains_stations_idx on public.timetable_trains using gin (stations);

/* One row per call, in route order (seq from 1), for queries by stop. */
create view public.timetable_stops
with (security_invoker = true)
as
  select t.version, t.number, s.seq::integer as seq, s.station_code,
         t.arrive_min[s.seq] as arrive_min, t.depart_min[s.seq] as depart_min, t.distance_km[s.seq] as distance_km
  from public.timetable_trains t
  cross join lateral pg_catalog.unnest(t.stations) with ordinality as s(station_code, seq);

comment on view public.timetable_stops is 'Calls of the trains of a timetable version, one row each.';

alter table public.timetable_versions enable row level security;
alter table public.timetable_trains enable row level security;

revoke all on table public.timetable_versions, public.timetable_trains, public.timetable_stops from anon, authenticated;
grant all on table public.timetable_versions, public.timetable_trains to service_role;
grant select on table public.timetable_versions, public.timetable_trains, public.timetable_stops to anon, authenticated, service_role;

create policy "Anyone reads the timetable versions"
  on public.timetable_versions for select to anon, authenticated
  using (true);

create policy "Anyone reads the timetable trains"
  on public.timetable_trains for select to anon, authenticated
  using (true);

/* The current version's manifest, or null when none is published. */
create or replace function public.timetable_manifest()
returns jsonb
language sql
stable
set search_path = ''
as $$
  select v.manifest from public.timetable_versions v where v.is_current
$$;

/* A version's snapshot file, base64 (JSON carries no bytes); null for an unknown version. */
create or replace function public.timetable_snapshot(p_version text)
returns text
language sql
stable
set search_path = ''
as $$
  select pg_catalog.encode(v.snapshot, 'base64') from public.timetable_versions v where v.version = p_version
$$;

revoke all on function public.timetable_manifest(), public.timetable_snapshot(text) from public;
grant execute on function public.timetable_manifest(), public.timetable_snapshot(text) to anon, authenticated, service_role;

/*
  Makes a fully imported version the current one, in one step, and drops
  every version older than the one it replaces (devices still downloading
  that one finish; the older ones are gone). Raises when the version is
  unknown or its rows do not match its manifest.
*/
create or replace function public.publish_timetable_version(p_version text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  m jsonb;
  previous text;
begin
  select v.manifest into m from public.timetable_versions v where v.version = p_version for update;
  if m is null then
    raise exception 'timetable version % is not imported', p_version using errcode = 'P0002';
  end if;
  if (select count(*) from public.timetable_trains t where t.version = p_version) <> (m ->> 'trains')::integer
     or (select coalesce(sum(pg_catalog.array_length(t.stations, 1)), 0) from public.timetable_trains t where t.version = p_version) <> (m ->> 'stops')::integer then
    raise exception 'timetable version % is not completely imported', p_version using errcode = 'P0001';
  end if;
  select v.version into previous from public.timetable_versions v where v.is_current;
  if previous = p_version then
    return;
  end if;
  update public.timetable_versions set is_current = false where is_current;
  update public.timetable_versions set is_current = true where version = p_version;
  delete from public.timetable_versions v
   where v.version <> p_version and v.version is distinct from previous;
end;
$$;

revoke all on function public.publish_timetable_version(text) from public, anon, authenticated;
grant execute on function public.publish_timetable_version(text) to service_role;
