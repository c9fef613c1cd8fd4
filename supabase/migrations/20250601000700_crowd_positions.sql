/*
  Crowd-sourced train positions.

  Passengers on board report their position under a random session token
  that is never tied to their account (the table has no user column).
  Clients may insert reports but never read them; everyone reads only the
  aggregate of get_crowd_position. Reports are deleted after 4 hours.
*/

/* One anonymous position report of a passenger on a train. */
create table public.crowdsourced_positions (
  id bigint generated always as identity primary key,
  train_number text not null check (char_length(train_number) between 1 and 10),
  session_token text not null check (char_length(session_token) between 1 and 64),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  speed_kmh real check (speed_kmh between 0 and 250),
  created_at timestamptz not null default now()
);

comment on table public.crowdsourced_positions is 'Anonymous position reports (no account link); kept 4 hours.';

create index crowdsourced_positions_train_time_idx on public.crowdsourced_positions (train_number, created_at desc);
create index crowdsourced_positions_created_idx on public.crowdsourced_positions (created_at);

alter table public.crowdsourced_positions enable row level security;

revoke all on table public.crowdsourced_positions from anon, authenticated;
grant all on table public.crowdsourced_positions to service_role;
grant insert (train_number, session_token, latitude, longitude, speed_kmh)
  on table public.crowdsourced_positions to authenticated;

create policy "Signed-in users report positions"
  on public.crowdsourced_positions for insert to authenticated
  with check ((select private.is_active()));

/*
  The crowd position of a train: the passengers (distinct session tokens) who
  reported in the last 10 minutes, the average of each one's latest position
  and speed, and the time of the latest report. Always one row; with no
  reporters the count is 0 and the rest null.
*/
create or replace function public.get_crowd_position(p_train_number text)
returns table (
  train_number text,
  reporter_count integer,
  avg_lat double precision,
  avg_lng double precision,
  avg_speed double precision,
  last_updated timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  with latest as (
    select distinct on (c.session_token)
           c.latitude, c.longitude, c.speed_kmh, c.created_at
    from public.crowdsourced_positions c
    where c.train_number = pg_catalog.btrim(p_train_number)
      and c.created_at > now() - interval '10 minutes'
    order by c.session_token, c.created_at desc
  )
  select pg_catalog.btrim(p_train_number),
         pg_catalog.count(*)::integer,
         pg_catalog.avg(l.latitude),
         pg_catalog.avg(l.longitude),
         pg_catalog.avg(l.speed_kmh)::double precision,
         pg_catalog.max(l.created_at)
  from latest l
$$;

revoke all on function public.get_crowd_position(text) from public, anon, authenticated;
grant execute on function public.get_crowd_position(text) to anon, authenticated, service_role;

/* Deletes reports older than the given age (4 hours unless told); answers how many. */
create or replace function private.purge_crowd_reports(max_age interval default interval '4 hours')
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.crowdsourced_positions
   where created_at < now() - max_age;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke all on function private.purge_crowd_reports(interval) from public, anon, authenticated;
grant execute on function private.purge_crowd_reports(interval) to service_role;

/* Runs the purge every 15 minutes where pg_cron is available (Supabase); elsewhere nothing is scheduled. */
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('purge-crowd-reports', '*/15 * * * *', 'select private.purge_crowd_reports()');
  end if;
end
$$;
