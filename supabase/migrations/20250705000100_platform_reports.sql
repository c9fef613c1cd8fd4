/*
  Platform reports from passengers, and the platforms they confirm.

  A passenger may suggest a train's platform at a station: a row of
  `community_corrections` (field 'platform') inserted as the caller. The
  database keeps this sane:
  - only active (not banned) signed-in callers, only in their own name, only
    as a pending report of the field 'platform';
  - the value is normalised ("pf 5 " → "5") and must look like a platform,
    train number and station code like codes; texts are size-limited;
  - one open report per user, train and station: a second one within 7 days
    is refused (23505) while the first is pending;
  - at most 20 reports per user in any 24 hours (PT429, HTTP 429).
  Raw reports stay readable only to administrators.

  A platform becomes public (confirmed_platforms) when an administrator
  approves a report of it, or when three different registered users reported
  the same value for the same train and station within the last 7 days
  (rejected reports never count). Guests' reports go to review but do not
  count towards the three: a guest costs nothing to make, so three guests
  could be one person. Where several values are confirmed, the most recently
  confirmed one is given.

  Also: the dashboard counts sharing passengers per reporter (accounts), not
  per token, as the crowd aggregate does; and an administrator cannot ban
  their own profile (nobody could unban it from the app).
*/

/* Sizes of what clients write; rows from before are not checked (not valid). */
alter table public.community_corrections
  add constraint community_corrections_texts_size check (
    pg_catalog.char_length(coalesce(train_number, '')) <= 16
    and pg_catalog.char_length(coalesce(station_code, '')) <= 16
    and pg_catalog.char_length(coalesce(field, '')) <= 32
    and pg_catalog.char_length(coalesce(suggested_value, '')) <= 64
    and pg_catalog.char_length(coalesce(note, '')) <= 200
  ) not valid;

create index community_corrections_platform_idx
  on public.community_corrections (train_number, station_code, created_at desc)
  where field = 'platform';
create index community_corrections_station_platform_idx
  on public.community_corrections (station_code)
  where field = 'platform';
create index community_corrections_user_time_idx
  on public.community_corrections (user_id, created_at desc);

/* A platform as passengers write it, without a "PF"/"Platform" prefix: "pf 5 " → "5"; null when empty. */
create or replace function private.normalise_platform(value text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select nullif(
    pg_catalog.regexp_replace(
      pg_catalog.regexp_replace(pg_catalog.upper(pg_catalog.btrim(coalesce(value, ''))), '^(PLATFORM|PF)[[:space:].:#-]*', ''),
      '[[:space:]]+', ' ', 'g'),
    '')
$$;

revoke all on function private.normalise_platform(text) from public;
grant execute on function private.normalise_platform(text) to anon, authenticated, service_role;

/*
  Checks and normalises a report before it is stored; for callers with an
  account (guests too) also the one-open-report rule and the daily cap. The
  service role (no caller) is not limited.
*/
create or replace function private.check_correction_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  new.train_number := nullif(pg_catalog.upper(pg_catalog.btrim(new.train_number)), '');
  new.station_code := nullif(pg_catalog.upper(pg_catalog.btrim(new.station_code)), '');
  new.field := nullif(pg_catalog.lower(pg_catalog.btrim(new.field)), '');
  new.note := nullif(pg_catalog.btrim(new.note), '');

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

  return new;
end;
$$;

revoke all on function private.check_correction_report() from public;

create trigger community_corrections_check
  before insert on public.community_corrections
  for each row execute function private.check_correction_report();

/* What a passenger may write: the report itself; id, owner, status and times are the database's. */
grant insert (train_number, station_code, field, suggested_value, note)
  on table public.community_corrections to authenticated;

create policy "Passengers report platforms"
  on public.community_corrections for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select private.is_active())
    and field = 'platform'
    and status = 'pending'
    and reviewed_by is null
  );

/*
  The confirmed platform of each train at each station, for everyone: by
  train, by station, or both (nothing when neither is given). At most 1,000
  rows.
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
  with wanted as (
    select nullif(pg_catalog.upper(pg_catalog.btrim(p_train_number)), '') as train,
           nullif(pg_catalog.upper(pg_catalog.btrim(p_station_code)), '') as station
  ), reports as (
    select c.train_number, c.station_code, c.suggested_value as value, c.user_id, c.status, c.created_at, c.reviewed_at
    from public.community_corrections c, wanted w
    where c.field = 'platform'
      and c.suggested_value is not null
      and (w.train is not null or w.station is not null)
      and (w.train is null or c.train_number = w.train)
      and (w.station is null or c.station_code = w.station)
  ), approved as (
    select r.train_number, r.station_code, r.value, pg_catalog.max(coalesce(r.reviewed_at, r.created_at)) as at
    from reports r
    where r.status = 'approved'
    group by r.train_number, r.station_code, r.value
  ), agreed as (
    select r.train_number, r.station_code, r.value, pg_catalog.max(r.created_at) as at
    from reports r
    join auth.users u on u.id = r.user_id
    where r.status <> 'rejected'
      and r.created_at > now() - interval '7 days'
      and not coalesce(u.is_anonymous, false)
    group by r.train_number, r.station_code, r.value
    having pg_catalog.count(distinct r.user_id) >= 3
  ), candidates as (
    select * from approved
    union all
    select * from agreed
  )
  select distinct on (c.train_number, c.station_code)
         c.train_number, c.station_code, c.value, c.at
  from candidates c
  order by c.train_number, c.station_code, c.at desc, c.value
  limit 1000
$$;

revoke all on function public.confirmed_platforms(text, text) from public, anon, authenticated;
grant execute on function public.confirmed_platforms(text, text) to anon, authenticated, service_role;

/* Dashboard counters: sharing passengers counted per reporter (account and day), as the crowd position counts them. */
create or replace function private.admin_dashboard_stats()
returns table (
  total_users integer,
  guest_users integer,
  banned_users integer,
  saved_routes integer,
  recent_searches integer,
  pnr_checks integer,
  active_crowdsource integer,
  pending_corrections integer,
  generated_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and not private.is_admin() then
    raise exception 'administrators only' using errcode = '42501';
  end if;

  return query
  select
    (select pg_catalog.count(*) from public.profiles)::integer,
    (select pg_catalog.count(*) from auth.users u where u.is_anonymous)::integer,
    (select pg_catalog.count(*) from public.profiles p where p.is_banned)::integer,
    (select pg_catalog.count(*) from public.saved_routes)::integer,
    (select pg_catalog.count(*) from public.recent_searches)::integer,
    (select pg_catalog.count(*) from public.pnr_checks)::integer,
    (select pg_catalog.count(distinct c.reporter) from public.crowdsourced_positions c
      where c.created_at > now() - interval '10 minutes')::integer,
    (select pg_catalog.count(*) from public.community_corrections cc where cc.status = 'pending')::integer,
    now();
end;
$$;

/*
  Profile updates through the API, as before (only an administrator changes
  the ban flag; on someone else's profile nothing else), and no
  administrator bans their own profile.
*/
create or replace function private.guard_profile_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.is_banned is distinct from old.is_banned and not private.is_admin() then
      raise exception 'only an administrator may change the ban flag'
        using errcode = '42501';
    end if;
    if new.is_banned and not old.is_banned and old.user_id = auth.uid() then
      raise exception 'an administrator cannot ban their own account'
        using errcode = '42501';
    end if;
    if old.user_id is distinct from auth.uid()
       and (new.full_name, new.phone, new.preferred_language, new.privacy_policy_accepted_at)
           is distinct from
           (old.full_name, old.phone, old.preferred_language, old.privacy_policy_accepted_at) then
      raise exception 'only the user may change their own profile details'
        using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;
