/*
  What changed in the station master since the station index an app carries.

  The app carries every station (data/stations/, a version that is the hash of
  its content) and no longer reads the whole master at its first start. The
  loads of an index's stations into the master are recorded here (the master
  loader and the local backend's seeding); an app asks for the rows written
  since the load of the index it carries, and afterwards for the rows written
  after the last one it got. A backend with no load recorded answers every row,
  in pages, as a full read would.
*/
create table public.station_index_loads (
  version text primary key check (char_length(version) between 1 and 64),
  loaded_at timestamptz not null default now()
);

comment on table public.station_index_loads is 'When the stations of each station index version were loaded into stations_master.';

alter table public.station_index_loads enable row level security;
revoke all on table public.station_index_loads from anon, authenticated;
grant all on table public.station_index_loads to service_role;
grant select on table public.station_index_loads to anon, authenticated;

create policy "Anyone reads the station index loads"
  on public.station_index_loads for select to anon, authenticated
  using (true);

/*
  A row's time moves only when what it says changes: reloading the same files
  (an upsert of every row) must not make the whole master look changed.
*/
drop trigger if exists stations_master_touch on public.stations_master;
create trigger stations_master_touch before update on public.stations_master
  for each row
  when ((old.name, old.zone, old.state, old.lat, old.lng) is distinct from (new.name, new.zone, new.state, new.lat, new.lng))
  execute function private.touch_updated_at();

/* Changes are found by the time of their last write, then their code. */
create index stations_master_updated_idx on public.stations_master (updated_at, code);

/*
  Master rows written after (p_since, p_after_code), in that order; without
  p_since, after the load of the index p_version (else the newest load, else
  all rows). At most p_limit rows (1..1000); the app pages by the last row.
*/
create or replace function public.stations_changed_since(
  p_version text,
  p_since timestamptz default null,
  p_after_code text default null,
  p_limit integer default 1000
)
returns table (code text, name text, updated_at timestamptz)
language sql
stable
set search_path = public, pg_temp
as $$
  with mark as (
    select coalesce(
      p_since,
      (select l.loaded_at from public.station_index_loads l where l.version = p_version),
      (select max(l.loaded_at) from public.station_index_loads l),
      '-infinity'::timestamptz
    ) as at
  )
  select s.code, s.name, s.updated_at
  from public.stations_master s, mark
  where s.updated_at > mark.at
     or (p_since is not null and p_after_code is not null and s.updated_at = mark.at and s.code > p_after_code)
  order by s.updated_at, s.code
  limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
$$;

revoke all on function public.stations_changed_since(text, timestamptz, text, integer) from public;
grant execute on function public.stations_changed_since(text, timestamptz, text, integer) to anon, authenticated, service_role;
