/*
  Query length cap for the ranked searches: only the first 64 characters of
  a query are searched (no station or train name is longer). Without it a
  query of many thousand characters kept the database busy for seconds,
  and other reads waited behind it.
*/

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
    select pg_catalog.upper(pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64))) as up,
           pg_catalog.lower(pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64))) as low,
           private.escape_like(pg_catalog.lower(pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)))) as pat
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
  rows; only the first 64 characters of a query are used; the limit is
  clamped to 1..100.
*/
create or replace function public.search_trains(query text, result_limit integer default 30)
returns table (number text, name text, type text, source_code text, destination_code text, run_days text[])
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with q as (
    select pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)) as raw,
           pg_catalog.lower(pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64))) as low,
           private.escape_like(pg_catalog.lower(pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)))) as pat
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
