/*
  Crowd positions that one client cannot steer.

  Before, a report counted per session token, and a client could mint a new
  token for every report: 12 reports under 12 tokens made 12 "passengers"
  and put a train running near Basti at Mumbai. Now:
  - every report carries `reporter`, a keyed hash of the account and the day
    (set by the backend, never readable by clients, deleted with the report
    after 4 hours), so reports still name no account, but the aggregate
    counts accounts, not tokens;
  - an account may send at most 15 reports, and a token at most 10, in any
    10 minutes (refused with 429);
  - the aggregate ignores reports far from the train's route (a corridor
    around its first and last station, 300 km or 60 % of their distance,
    whichever is wider) and reports far (over 40 km) from where the other
    reporters put the train (the median of their positions).
*/

/* The key of the reporter hash; made once, never leaves the database. */
create table private.crowd_key (
  id boolean primary key default true check (id),
  key bytea not null
);

insert into private.crowd_key (key)
values (pg_catalog.sha256(pg_catalog.convert_to(gen_random_uuid()::text || gen_random_uuid()::text || clock_timestamp()::text, 'UTF8')))
on conflict do nothing;

revoke all on table private.crowd_key from public, anon, authenticated;

alter table public.crowdsourced_positions add column reporter bytea;

/* Reports from before this migration count per token, as they did. */
update public.crowdsourced_positions
   set reporter = pg_catalog.sha256(pg_catalog.convert_to('token|' || session_token, 'UTF8'))
 where reporter is null;

alter table public.crowdsourced_positions alter column reporter set not null;

create index crowdsourced_positions_reporter_time_idx on public.crowdsourced_positions (reporter, created_at desc);
create index crowdsourced_positions_token_time_idx on public.crowdsourced_positions (session_token, created_at desc);

comment on column public.crowdsourced_positions.reporter is 'Keyed hash of account and day (not of the account alone); for counting and limits only.';

/* Stamps the reporter and enforces the per-account and per-token limits. */
create or replace function private.stamp_crowd_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    -- The service role (no account): each token is its own reporter.
    new.reporter := pg_catalog.sha256(pg_catalog.convert_to('token|' || new.session_token, 'UTF8'));
    return new;
  end if;
  select pg_catalog.sha256(k.key || pg_catalog.convert_to(v_user::text || '|' || current_date::text, 'UTF8'))
    into new.reporter
    from private.crowd_key k;
  if (select pg_catalog.count(*) from public.crowdsourced_positions c
       where c.reporter = new.reporter and c.created_at > now() - interval '10 minutes') >= 15 then
    raise exception 'too many position reports from this account' using errcode = 'PT429';
  end if;
  if (select pg_catalog.count(*) from public.crowdsourced_positions c
       where c.session_token = new.session_token and c.created_at > now() - interval '10 minutes') >= 10 then
    raise exception 'too many position reports under this token' using errcode = 'PT429';
  end if;
  return new;
end;
$$;

revoke all on function private.stamp_crowd_report() from public;

create trigger crowdsourced_positions_stamp
  before insert on public.crowdsourced_positions
  for each row execute function private.stamp_crowd_report();

/*
  Kilometres from a point to the segment between two points, in a plane
  projected around the segment's middle (good to a few per cent at the
  scale of a country).
*/
create or replace function private.km_from_segment(
  p_lat double precision, p_lng double precision,
  a_lat double precision, a_lng double precision,
  b_lat double precision, b_lng double precision
)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  with k as (
    select 111.32 * pg_catalog.cos(pg_catalog.radians((a_lat + b_lat) / 2)) as kx, 110.57 as ky
  ), v as (
    select (p_lng - a_lng) * k.kx as px, (p_lat - a_lat) * k.ky as py,
           (b_lng - a_lng) * k.kx as bx, (b_lat - a_lat) * k.ky as by_
    from k
  ), u as (
    select px, py, bx, by_,
           case when bx * bx + by_ * by_ = 0 then 0
                else greatest(0, least(1, (px * bx + py * by_) / (bx * bx + by_ * by_))) end as t
    from v
  )
  select pg_catalog.sqrt((px - t * bx) ^ 2 + (py - t * by_) ^ 2) from u
$$;

revoke all on function private.km_from_segment(double precision, double precision, double precision, double precision, double precision, double precision) from public;
grant execute on function private.km_from_segment(double precision, double precision, double precision, double precision, double precision, double precision) to anon, authenticated, service_role;

/*
  The crowd position of a train: the accounts that reported in the last 10
  minutes (each one's latest report), without reports off the train's route
  or far from the others; the average of their positions and speeds, and the
  time of the latest report. Always one row; with no reporters the count is 0
  and the rest null.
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
    select distinct on (c.reporter)
           c.latitude, c.longitude, c.speed_kmh, c.created_at
    from public.crowdsourced_positions c
    where c.train_number = pg_catalog.btrim(p_train_number)
      and c.created_at > now() - interval '10 minutes'
    order by c.reporter, c.created_at desc
  ), ends as (
    select a.lat as a_lat, a.lng as a_lng, b.lat as b_lat, b.lng as b_lng,
           private.km_from_segment(b.lat, b.lng, a.lat, a.lng, a.lat, a.lng) as span
    from public.trains_master t
    join public.stations_master a on a.code = t.source_code
    join public.stations_master b on b.code = t.destination_code
    where t.number = pg_catalog.btrim(p_train_number)
      and t.source_code is distinct from t.destination_code
      and a.lat is not null and a.lng is not null and b.lat is not null and b.lng is not null
  ), on_route as (
    select l.*
    from latest l
    where not exists (select 1 from ends)
       or exists (
         select 1 from ends e
         where private.km_from_segment(l.latitude, l.longitude, e.a_lat, e.a_lng, e.b_lat, e.b_lng)
               <= greatest(300, 0.6 * e.span)
       )
  ), centre as (
    select pg_catalog.percentile_cont(0.5) within group (order by o.latitude) as lat,
           pg_catalog.percentile_cont(0.5) within group (order by o.longitude) as lng
    from on_route o
  ), agreed as (
    select o.*
    from on_route o, centre m
    where private.km_from_segment(o.latitude, o.longitude, m.lat, m.lng, m.lat, m.lng) <= 40
  )
  select pg_catalog.btrim(p_train_number),
         pg_catalog.count(*)::integer,
         pg_catalog.avg(g.latitude),
         pg_catalog.avg(g.longitude),
         pg_catalog.avg(g.speed_kmh)::double precision,
         pg_catalog.max(g.created_at)
  from agreed g
$$;

revoke all on function public.get_crowd_position(text) from public, anon, authenticated;
grant execute on function public.get_crowd_position(text) to anon, authenticated, service_role;
