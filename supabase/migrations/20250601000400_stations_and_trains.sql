/*
  Station and train masters and their ranked searches.

  Both masters are readable by everyone. The train master is written only by
  the service role (the master loader). Signed-in clients may add station
  codes that are missing (the app pushes the network's station list when the
  table is empty) but never change or delete an existing station.
*/

/* Every station of the network: code -> name, plus details where known. */
create table public.stations_master (
  code text primary key,
  name text not null,
  zone text,
  state text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.stations_master is 'Station master: code -> name (and zone, state, position when known).';

create index stations_master_code_pattern_idx on public.stations_master (code text_pattern_ops);
create index stations_master_name_trgm_idx on public.stations_master using gin (lower(name) extensions.gin_trgm_ops);

/* Every train of the timetable: number -> name, with its type, ends and running days. */
create table public.trains_master (
  number text primary key,
  name text not null,
  type text,
  source_code text,
  destination_code text,
  run_days text[],
  stop_count integer,
  distance_km integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.trains_master is 'Train master behind search_trains: number -> name and route summary.';

create index trains_master_number_pattern_idx on public.trains_master (number text_pattern_ops);
create index trains_master_name_trgm_idx on public.trains_master using gin (lower(name) extensions.gin_trgm_ops);
create index trains_master_number_trgm_idx on public.trains_master using gin (number extensions.gin_trgm_ops);

create trigger stations_master_touch before update on public.stations_master
  for each row execute function private.touch_updated_at();
create trigger trains_master_touch before update on public.trains_master
  for each row execute function private.touch_updated_at();

alter table public.stations_master enable row level security;
alter table public.trains_master enable row level security;

revoke all on table public.stations_master, public.trains_master from anon, authenticated;
grant all on table public.stations_master, public.trains_master to service_role;
grant select on table public.stations_master, public.trains_master to anon, authenticated;
grant insert (code, name) on table public.stations_master to authenticated;

create policy "Anyone reads the station master"
  on public.stations_master for select to anon, authenticated
  using (true);

create policy "Signed-in users add missing stations"
  on public.stations_master for insert to authenticated
  with check (
    (select private.is_active())
    and char_length(code) between 1 and 16
    and code !~ '\s'
    and char_length(btrim(name)) between 1 and 120
  );

create policy "Anyone reads the train master"
  on public.trains_master for select to anon, authenticated
  using (true);

/*
  Ranked station search. Tiers: exact code; code or name starting with the
  query; a word of the name starting with it; then names containing it or
  similar to it (trigram word similarity). Within a tier, the closer name
  first. Blank queries give no rows; the limit is clamped to 1..100.
*/
create or replace function public.search_stations(query text, result_limit integer default 30)
returns table (code text, name text, zone text, state text, lat double precision, lng double precision)
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with q as (
    select pg_catalog.upper(pg_catalog.btrim(query)) as up,
           pg_catalog.lower(pg_catalog.btrim(query)) as low,
           private.escape_like(pg_catalog.lower(pg_catalog.btrim(query))) as pat
  )
  select s.code, s.name, s.zone, s.state, s.lat, s.lng
  from public.stations_master s, q
  where q.low <> ''
    and (
      s.code = q.up
      or s.code like private.escape_like(q.up) || '%'
      or pg_catalog.lower(s.name) like '%' || q.pat || '%'
      or q.low <% pg_catalog.lower(s.name)
    )
  order by
    case
      when s.code = q.up then 0
      when s.code like private.escape_like(q.up) || '%' or pg_catalog.lower(s.name) like q.pat || '%' then 1
      when pg_catalog.lower(s.name) like '% ' || q.pat || '%' then 2
      else 3
    end,
    word_similarity(q.low, pg_catalog.lower(s.name)) desc,
    pg_catalog.char_length(s.name),
    s.name,
    s.code
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

/*
  Ranked train search. Tiers: exact number; number starting with the query;
  name starting with it; a word of the name starting with it; then numbers
  or names containing it, and names similar to it. Blank queries give no
  rows; the limit is clamped to 1..100.
*/
create or replace function public.search_trains(query text, result_limit integer default 30)
returns table (number text, name text, type text, source_code text, destination_code text, run_days text[])
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with q as (
    select pg_catalog.btrim(query) as raw,
           pg_catalog.lower(pg_catalog.btrim(query)) as low,
           private.escape_like(pg_catalog.lower(pg_catalog.btrim(query))) as pat
  )
  select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days
  from public.trains_master t, q
  where q.low <> ''
    and (
      t.number = q.raw
      or t.number like '%' || private.escape_like(q.raw) || '%'
      or pg_catalog.lower(t.name) like '%' || q.pat || '%'
      or q.low <% pg_catalog.lower(t.name)
    )
  order by
    case
      when t.number = q.raw then 0
      when t.number like private.escape_like(q.raw) || '%' then 1
      when pg_catalog.lower(t.name) like q.pat || '%' then 2
      when pg_catalog.lower(t.name) like '% ' || q.pat || '%' then 3
      else 4
    end,
    word_similarity(q.low, pg_catalog.lower(t.name)) desc,
    t.number
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

revoke all on function public.search_stations(text, integer) from public, anon, authenticated;
revoke all on function public.search_trains(text, integer) from public, anon, authenticated;
grant execute on function public.search_stations(text, integer) to anon, authenticated, service_role;
grant execute on function public.search_trains(text, integer) to anon, authenticated, service_role;
