/*
  Hot reads that answer from an index, and a platform agreement that one
  person cannot make cheaply.

  Searches. search_stations and search_trains called private.escape_like for
  every row (a function with its own search_path is never inlined) and their
  OR of predicates was one sequential scan (46-51 ms a station search on the
  whole network). Each predicate is now one branch of a union that its own
  index answers (code range on the pattern index, trigram GIN on names and
  numbers), with the query's patterns worked out once. log_search checks the
  one result it is given against the term (a primary-key read) instead of
  running the search again, and no longer deletes old votes (the retention
  job does). The administrators' user search gets trigram indexes.

  Confirmed platforms. confirmed_platforms read every report ever stored
  through `(w.train is null or c.train_number = w.train)`: 150 ms at a million
  reports. Confirmations now live in private.platform_confirmations, kept by
  triggers when a report is added or reviewed; the read is an index lookup.

  Agreement. Three fresh sign-ups could confirm any platform. A report now
  counts towards the three only when, at the time it is made:
    - its account is registered, with a confirmed e-mail address, both at
      least 7 days old, and not banned;
    - its reporter shared a position on that train within the last 2 hours,
      within 25 km of the station (the crowd report's reporter hash, so no
      account is stored with a position);
  and the three reports must come from three different accounts, three
  different mailboxes (case, "+tag" and Gmail dots ignored) and three
  different networks (IPv4 /24, IPv6 /48, from the address the platform's
  gateway gives). Reports from before are kept but do not count. An
  administrator still approves a platform by approving any report of it, and
  withdraws one by rejecting the reports that confirm it.
*/

-- ---------------------------------------------------------------------------
-- Searches

create index if not exists stations_master_code_trgm_idx on public.stations_master using gin (code extensions.gin_trgm_ops);

create or replace function public.search_stations(query text, result_limit integer default 30)
returns table (code text, name text, zone text, state text, lat double precision, lng double precision)
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with t as (
    select pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)) as raw
  ), q as materialized (
    select pg_catalog.upper(t.raw) as up,
           pg_catalog.lower(t.raw) as low,
           pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(pg_catalog.lower(t.raw), '\', '\\'), '%', '\%'), '_', '\_') as pat
    from t
  ), s as (
    select m.code, m.name, m.zone, m.state, m.lat, m.lng from public.stations_master m where m.code = (select q.up from q)
    union
    -- Code prefix as a byte range on the pattern index: literal, no escaping needed.
    select m.code, m.name, m.zone, m.state, m.lat, m.lng from public.stations_master m
    where m.code operator(pg_catalog.~>=~) (select q.up from q)
      and m.code operator(pg_catalog.~<~) (select q.up || pg_catalog.chr(1114111) from q)
    union
    select m.code, m.name, m.zone, m.state, m.lat, m.lng from public.stations_master m where pg_catalog.lower(m.name) like (select '%' || q.pat || '%' from q)
    union
    select m.code, m.name, m.zone, m.state, m.lat, m.lng from public.stations_master m where (select q.low from q) operator(extensions.<%) pg_catalog.lower(m.name)
  )
  select s.code, s.name, s.zone, s.state, s.lat, s.lng
  from s
  cross join q
  where q.low <> ''
  order by
    case
      when s.code = q.up then 0
      when pg_catalog.starts_with(s.code, q.up) or pg_catalog.starts_with(pg_catalog.lower(s.name), q.low) then 1
      when pg_catalog.strpos(pg_catalog.lower(s.name), ' ' || q.low) > 0 then 2
      else 3
    end,
    extensions.word_similarity(q.low, pg_catalog.lower(s.name)) desc,
    pg_catalog.char_length(s.name),
    s.name,
    s.code
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

create or replace function public.search_trains(query text, result_limit integer default 30)
returns table (number text, name text, type text, source_code text, destination_code text, run_days text[])
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with t as (
    select pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)) as raw
  ), q as materialized (
    select t.raw,
           pg_catalog.lower(t.raw) as low,
           pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(t.raw, '\', '\\'), '%', '\%'), '_', '\_') as rpat,
           pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(pg_catalog.lower(t.raw), '\', '\\'), '%', '\%'), '_', '\_') as pat
    from t
  ), m as (
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days from public.trains_master t where t.number = (select q.raw from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days from public.trains_master t where t.number like (select '%' || q.rpat || '%' from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days from public.trains_master t where pg_catalog.lower(t.name) like (select '%' || q.pat || '%' from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days from public.trains_master t where (select q.low from q) operator(extensions.<%) pg_catalog.lower(t.name)
  )
  select m.number, m.name, m.type, m.source_code, m.destination_code, m.run_days
  from m
  cross join q
  where q.low <> ''
  order by
    case
      when m.number = q.raw then 0
      when pg_catalog.starts_with(m.number, q.raw) then 1
      when pg_catalog.starts_with(pg_catalog.lower(m.name), q.low) then 2
      when pg_catalog.strpos(pg_catalog.lower(m.name), ' ' || q.low) > 0 then 3
      else 4
    end,
    extensions.word_similarity(q.low, pg_catalog.lower(m.name)) desc,
    m.number
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

revoke all on function public.search_stations(text, integer) from public, anon, authenticated;
revoke all on function public.search_trains(text, integer) from public, anon, authenticated;
grant execute on function public.search_stations(text, integer) to anon, authenticated, service_role;
grant execute on function public.search_trains(text, integer) to anon, authenticated, service_role;

/* Whether the search for `p_term` finds the station `p_code` (the predicates of search_stations, for one row). */
create or replace function private.term_finds_station(p_term text, p_code text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.stations_master s
    where s.code = p_code
      and (pg_catalog.starts_with(s.code, pg_catalog.upper(p_term))
           or pg_catalog.strpos(pg_catalog.lower(s.name), pg_catalog.lower(p_term)) > 0
           or pg_catalog.lower(p_term) operator(extensions.<%) pg_catalog.lower(s.name))
  )
$$;

/* Whether the search for `p_term` finds the train `p_number` (the predicates of search_trains, for one row). */
create or replace function private.term_finds_train(p_term text, p_number text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.trains_master t
    where t.number = p_number
      and (pg_catalog.strpos(t.number, p_term) > 0
           or pg_catalog.strpos(pg_catalog.lower(t.name), pg_catalog.lower(p_term)) > 0
           or pg_catalog.lower(p_term) operator(extensions.<%) pg_catalog.lower(t.name))
  )
$$;

revoke all on function private.term_finds_station(text, text), private.term_finds_train(text, text) from public;
grant execute on function private.term_finds_station(text, text), private.term_finds_train(text, text) to authenticated, service_role;

/*
  Counts one successful search, as before (one vote per user, type, term and
  day; plausible terms only), checking the result the app has against the
  term rather than searching again. Old votes are the retention job's.
*/
create or replace function public.log_search(p_query text, p_type text, p_result_code text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_query text := pg_catalog.regexp_replace(pg_catalog.btrim(coalesce(p_query, '')), '\s+', ' ', 'g');
  v_code text := nullif(pg_catalog.btrim(coalesce(p_result_code, '')), '');
  v_key text;
  v_user uuid := auth.uid();
begin
  if auth.role() is distinct from 'service_role' and not private.is_active() then
    raise exception 'a signed-in, active user is required' using errcode = '42501';
  end if;
  if p_type is null or p_type not in ('train', 'station') then
    raise exception 'search type must be train or station' using errcode = '22023';
  end if;
  if v_query = '' then
    return;
  end if;
  if pg_catalog.char_length(v_query) > 100 or pg_catalog.char_length(coalesce(v_code, '')) > 20 then
    raise exception 'query or result code too long' using errcode = '22001';
  end if;
  if v_code is null or not private.plausible_search_term(v_query) then
    return;
  end if;
  if p_type = 'train' and not private.term_finds_train(v_query, v_code) then
    return;
  end if;
  if p_type = 'station' and not private.term_finds_station(v_query, pg_catalog.upper(v_code)) then
    return;
  end if;

  v_key := pg_catalog.lower(v_query);
  if v_user is not null then
    insert into private.search_votes (vote)
    values (pg_catalog.sha256(pg_catalog.convert_to(v_user::text || '|' || p_type || '|' || v_key || '|' || current_date::text, 'UTF8')))
    on conflict do nothing;
    if not found then
      return;
    end if;
  end if;

  insert into public.popular_searches as p (search_type, query_key, query, result_code, hit_count, last_searched_at)
  values (p_type, v_key, v_query, v_code, 1, now())
  on conflict (search_type, query_key) do update
    set hit_count = p.hit_count + 1,
        result_code = excluded.result_code,
        last_searched_at = now();
end;
$$;

revoke all on function public.log_search(text, text, text) from public, anon, authenticated;
grant execute on function public.log_search(text, text, text) to authenticated, service_role;

/* The administrators' user search: name or e-mail containing the text. */
create index if not exists profiles_full_name_trgm_idx on public.profiles using gin (full_name extensions.gin_trgm_ops);
create index if not exists profiles_email_trgm_idx on public.profiles using gin (email extensions.gin_trgm_ops);

/*
  Profiles whose name or e-mail contains the text (literally, in any case),
  at most p_limit (1..100). One indexed branch per column, the second without
  the rows of the first, so that the first 100 end the search: an OR of the
  two under a LIMIT let the planner scan every profile (190 ms at a million
  for an address that matches once). It applies the profiles' read rule
  itself (administrators see everyone, others their own profile): under
  row-level security the planner may not run ILIKE, which is not leakproof,
  inside an index before the policy.
*/
create or replace function public.search_profiles(p_query text, p_limit integer default 100)
returns table (user_id uuid, id uuid, full_name text, email text, role text, is_banned boolean, created_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  with q as materialized (
    select '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(pg_catalog.btrim(coalesce(p_query, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%' as pat,
           pg_catalog.btrim(coalesce(p_query, '')) <> '' as given
  )
  select p.user_id, p.id, p.full_name, p.email, p.role, p.is_banned, p.created_at
  from public.profiles p
  where (select q.given from q) and p.full_name operator(pg_catalog.~~*) (select q.pat from q)
    and ((select private.is_admin()) or p.user_id = (select auth.uid()))
  union all
  select p.user_id, p.id, p.full_name, p.email, p.role, p.is_banned, p.created_at
  from public.profiles p
  where (select q.given from q) and p.email operator(pg_catalog.~~*) (select q.pat from q)
    and not coalesce(p.full_name operator(pg_catalog.~~*) (select q.pat from q), false)
    and ((select private.is_admin()) or p.user_id = (select auth.uid()))
  limit least(greatest(coalesce(p_limit, 100), 1), 100)
$$;

revoke all on function public.search_profiles(text, integer) from public, anon, authenticated;
grant execute on function public.search_profiles(text, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The caller's network, as the platform's gateway gives it

/*
  The client address of the current API request, as the hosted gateway
  passes it to the database (`cf-connecting-ip`, set by the platform's edge
  and not by the client; `x-real-ip` where a proxy sets that instead).
  X-Forwarded-For is not read: clients can write it. Null when absent or not
  an address (the service role, jobs, direct connections).
*/
create or replace function private.client_address()
returns inet
language plpgsql
stable
set search_path = ''
as $$
declare
  h jsonb;
  v text;
begin
  h := nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb;
  v := nullif(pg_catalog.btrim(coalesce(h ->> 'cf-connecting-ip', h ->> 'x-real-ip')), '');
  return v::inet;
exception when others then
  return null;
end;
$$;

/* The network of an address: IPv4 /24, IPv6 /48 (what one household or small site holds). */
create or replace function private.network_of(p_address inet)
returns cidr
language sql
immutable
parallel safe
set search_path = ''
as $$
  select case when p_address is null then null
              when pg_catalog.family(p_address) = 4 then pg_catalog.network(pg_catalog.set_masklen(p_address, 24))
              else pg_catalog.network(pg_catalog.set_masklen(p_address, 48)) end
$$;

/* An e-mail address as its mailbox: lower case, without "+tag", Gmail's dots ignored. */
create or replace function private.mailbox_of(p_email text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  with parts as (
    select pg_catalog.split_part(pg_catalog.lower(pg_catalog.btrim(p_email)), '@', 1) as local,
           pg_catalog.split_part(pg_catalog.lower(pg_catalog.btrim(p_email)), '@', 2) as domain
  )
  select case when p_email is null or pg_catalog.strpos(p_email, '@') = 0 then null
              when domain in ('gmail.com', 'googlemail.com')
                then pg_catalog.replace(pg_catalog.split_part(local, '+', 1), '.', '') || '@gmail.com'
              else pg_catalog.split_part(local, '+', 1) || '@' || domain end
  from parts
$$;

revoke all on function private.client_address(), private.network_of(inet), private.mailbox_of(text) from public;
grant execute on function private.client_address(), private.network_of(inet), private.mailbox_of(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Confirmed platforms

alter table public.community_corrections
  add column if not exists counts boolean not null default false,
  add column if not exists network bytea;

comment on column public.community_corrections.counts is 'Whether the report counts towards a platform agreement (a qualified reporter, on the train near the station, when it was made).';
comment on column public.community_corrections.network is 'Keyed hash of the reporter''s network when the report was made; for telling networks apart only.';

/* Platforms confirmed for a train at a station: approved ones stay, agreed ones until `expires_at`. */
create table private.platform_confirmations (
  train_number text not null,
  station_code text not null,
  platform text not null,
  confirmed_at timestamptz not null,
  expires_at timestamptz,
  primary key (train_number, station_code, platform)
);

create index platform_confirmations_station_idx on private.platform_confirmations (station_code, train_number);
create index platform_confirmations_expiry_idx on private.platform_confirmations (expires_at) where expires_at is not null;

comment on table private.platform_confirmations is 'Confirmed platforms, kept from community_corrections on insert and review; read by confirmed_platforms.';

revoke all on table private.platform_confirmations from public, anon, authenticated;

/* Makes the confirmations of one train and station again from its reports. */
create or replace function private.refresh_platform_confirmation(p_train text, p_station text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.platform_confirmations c where c.train_number = p_train and c.station_code = p_station;

  insert into private.platform_confirmations (train_number, station_code, platform, confirmed_at, expires_at)
  select r.train_number, r.station_code, r.suggested_value, pg_catalog.max(coalesce(r.reviewed_at, r.created_at)), null
  from public.community_corrections r
  where r.field = 'platform' and r.train_number = p_train and r.station_code = p_station
    and r.status = 'approved' and r.suggested_value is not null
  group by r.train_number, r.station_code, r.suggested_value
  on conflict (train_number, station_code, platform) do nothing;

  -- Agreements: each account's latest counting report of a value within 7 days.
  with s as (
    select distinct on (r.user_id, r.suggested_value)
           r.suggested_value as value, r.user_id, r.created_at, r.network,
           private.mailbox_of(u.email::text) as mailbox
    from public.community_corrections r
    join auth.users u on u.id = r.user_id
    where r.field = 'platform' and r.train_number = p_train and r.station_code = p_station
      and r.counts and r.status <> 'rejected' and r.created_at > now() - interval '7 days'
    order by r.user_id, r.suggested_value, r.created_at desc
  ), agreed as (
    select s.value, pg_catalog.max(s.created_at) as at
    from s
    group by s.value
    having pg_catalog.count(distinct s.user_id) >= 3
       and pg_catalog.count(distinct s.mailbox) >= 3
       and pg_catalog.count(distinct s.network) >= 3
  ), lapse as (
    -- The agreement lapses when, its oldest reports aging out, the rest no longer agree.
    select a.value, a.at,
           (select pg_catalog.min(x.created_at) from s x
             where x.value = a.value
               and ((select pg_catalog.count(distinct y.user_id) from s y where y.value = a.value and y.created_at > x.created_at) < 3
                 or (select pg_catalog.count(distinct y.mailbox) from s y where y.value = a.value and y.created_at > x.created_at) < 3
                 or (select pg_catalog.count(distinct y.network) from s y where y.value = a.value and y.created_at > x.created_at) < 3)
           ) + interval '7 days' as expires_at
    from agreed a
  )
  insert into private.platform_confirmations (train_number, station_code, platform, confirmed_at, expires_at)
  select p_train, p_station, l.value, l.at, l.expires_at from lapse l
  on conflict (train_number, station_code, platform) do nothing;
end;
$$;

revoke all on function private.refresh_platform_confirmation(text, text) from public, anon, authenticated;

/*
  Checks and normalises a report (as before: one open report per user, train
  and station, 20 a day), and decides whether it counts towards an agreement.
*/
create or replace function private.check_correction_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key bytea;
  v_net cidr;
  u auth.users%rowtype;
begin
  new.train_number := nullif(pg_catalog.upper(pg_catalog.btrim(new.train_number)), '');
  new.station_code := nullif(pg_catalog.upper(pg_catalog.btrim(new.station_code)), '');
  new.field := nullif(pg_catalog.lower(pg_catalog.btrim(new.field)), '');
  new.note := nullif(pg_catalog.btrim(new.note), '');
  new.counts := false;
  new.network := null;

  if new.field = 'platform' then
    new.suggested_value := private.normalise_platform(new.suggested_value);
    if new.train_number is null or new.train_number !~ '^[0-9A-Z]([0-9A-Z-]{0,8}[0-9A-Z])?$' then
      raise exception 'a platform report needs a train number' using errcode = '23514';
    end if;
    if new.station_code is null or new.station_code !~ '^[0-9A-Z]{1,8}$' then
      raise exception 'a platform report needs a station code' using errcode = '23514';
    end if;
    if new.suggested_value is null or new.suggested_value !~ '^[0-9A-Z]([0-9A-Z /-]{0,6}[0-9A-Z])?$' then
      raise exception 'that is not a platform' using errcode = '23514';
    end if;
  end if;

  if v_user is null then
    return new;
  end if;

  -- One caller's reports are checked one at a time, so two at once cannot both pass.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('community_corrections|' || v_user::text, 0));

  if exists (
    select 1 from public.community_corrections c
    where c.user_id = v_user
      and c.status = 'pending'
      and c.field is not distinct from new.field
      and c.train_number is not distinct from new.train_number
      and c.station_code is not distinct from new.station_code
      and c.created_at > now() - interval '7 days'
  ) then
    raise exception 'you have already reported this; it is waiting for review' using errcode = '23505';
  end if;

  if (select pg_catalog.count(*) from public.community_corrections c
       where c.user_id = v_user and c.created_at > now() - interval '24 hours') >= 20 then
    raise exception 'too many reports today' using errcode = 'PT429';
  end if;

  select k.key into v_key from private.crowd_key k;
  v_net := private.network_of(private.client_address());
  if v_net is not null then
    new.network := pg_catalog.sha256(v_key || pg_catalog.convert_to('net|' || v_net::text, 'UTF8'));
  end if;

  select * into u from auth.users x where x.id = v_user;
  new.counts := new.field = 'platform'
    and found
    and not u.is_anonymous
    and u.email is not null
    and u.email_confirmed_at is not null
    and greatest(u.created_at, u.email_confirmed_at) <= now() - interval '7 days'
    and new.network is not null
    and exists (
      select 1
      from public.crowdsourced_positions p
      join public.stations_master st on st.code = new.station_code
      where p.train_number = new.train_number
        and p.reporter in (
          pg_catalog.sha256(v_key || pg_catalog.convert_to(v_user::text || '|' || current_date::text, 'UTF8')),
          pg_catalog.sha256(v_key || pg_catalog.convert_to(v_user::text || '|' || (current_date - 1)::text, 'UTF8')))
        and p.created_at > now() - interval '2 hours'
        and st.lat is not null and st.lng is not null
        and private.km_from_segment(p.latitude, p.longitude, st.lat, st.lng, st.lat, st.lng) <= 25
    );
  return new;
end;
$$;

/* Keeps the confirmations of a report's train and station when reports are added or reviewed. */
create or replace function private.follow_platform_reports()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.field = 'platform' and new.train_number is not null and new.station_code is not null then
    perform private.refresh_platform_confirmation(new.train_number, new.station_code);
  end if;
  if tg_op = 'UPDATE' and (old.train_number, old.station_code) is distinct from (new.train_number, new.station_code)
     and old.field = 'platform' and old.train_number is not null and old.station_code is not null then
    perform private.refresh_platform_confirmation(old.train_number, old.station_code);
  end if;
  return null;
end;
$$;

revoke all on function private.follow_platform_reports() from public, anon, authenticated;

create trigger community_corrections_follow_insert
  after insert on public.community_corrections
  for each row execute function private.follow_platform_reports();

create trigger community_corrections_follow_review
  after update of status, suggested_value, train_number, station_code on public.community_corrections
  for each row execute function private.follow_platform_reports();

/*
  The confirmed platform of each train at each station, for everyone: by
  train (and station), or by station; nothing when neither is given. The most
  recently confirmed value of each train and station; at most 1,000 rows.
*/
create or replace function public.confirmed_platforms(p_train_number text default null, p_station_code text default null)
returns table (
  train_number text,
  station_code text,
  platform text,
  confirmed_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  with found as (
    select c.train_number, c.station_code, c.platform, c.confirmed_at
    from private.platform_confirmations c
    where nullif(pg_catalog.upper(pg_catalog.btrim(p_train_number)), '') is not null
      and c.train_number = nullif(pg_catalog.upper(pg_catalog.btrim(p_train_number)), '')
      and (nullif(pg_catalog.upper(pg_catalog.btrim(p_station_code)), '') is null
           or c.station_code = nullif(pg_catalog.upper(pg_catalog.btrim(p_station_code)), ''))
      and (c.expires_at is null or c.expires_at > now())
    union all
    select c.train_number, c.station_code, c.platform, c.confirmed_at
    from private.platform_confirmations c
    where nullif(pg_catalog.upper(pg_catalog.btrim(p_train_number)), '') is null
      and c.station_code = nullif(pg_catalog.upper(pg_catalog.btrim(p_station_code)), '')
      and (c.expires_at is null or c.expires_at > now())
  )
  select distinct on (f.train_number, f.station_code) f.train_number, f.station_code, f.platform, f.confirmed_at
  from found f
  order by f.train_number, f.station_code, f.confirmed_at desc, f.platform
  limit 1000
$$;

revoke all on function public.confirmed_platforms(text, text) from public, anon, authenticated;
grant execute on function public.confirmed_platforms(text, text) to anon, authenticated, service_role;

/* Confirmations of the reports already stored: approvals stay; old agreements no longer count. */
do $$
declare
  k record;
begin
  for k in
    select distinct c.train_number, c.station_code
    from public.community_corrections c
    where c.field = 'platform' and c.status = 'approved' and c.train_number is not null and c.station_code is not null
  loop
    perform private.refresh_platform_confirmation(k.train_number, k.station_code);
  end loop;
end
$$;
