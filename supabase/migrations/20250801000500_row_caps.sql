/*
  How many rows one account may keep in each of its tables.

  One account stored 1,500 saved journeys of 32 kB in 3.1 s (48 MB). Each
  per-user table now has a cap, counted under a lock per user and table so
  that parallel inserts cannot pass it together:
  - saved journeys: 200; the 201st is refused (PT409, "saved journey limit
    reached"), and the app says so;
  - recent searches (50), PNR checks (50), device registrations (10) and the
    user's own notifications (200) are lists of the latest: the oldest rows
    beyond the cap leave as a new one comes, so the cap is never in the way;
  - platform reports: 20 a day (as before) and at most 100 waiting for
    review at once (PT429, as the daily cap).
  Preferences are one row per user; crowd reports carry no account and have
  their own caps.
*/

/* Refuses a saved journey beyond the cap. */
create or replace function private.cap_saved_routes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('cap|saved_routes|' || new.user_id::text, 0));
  if (select pg_catalog.count(*) from (select 1 from public.saved_routes s where s.user_id = new.user_id limit 200) x) >= 200 then
    raise exception 'saved journey limit reached' using errcode = 'PT409', hint = 'At most 200 saved journeys per account.';
  end if;
  return new;
end;
$$;

/*
  Keeps the newest rows of a list per user: run before an insert, it removes
  the oldest rows beyond `cap - 1` (TG_ARGV: table, cap).
*/
create or replace function private.trim_user_list()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cap integer := tg_argv[0]::integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('cap|' || tg_table_name || '|' || new.user_id::text, 0));
  if tg_table_name = 'recent_searches' then
    delete from public.recent_searches r where r.id in (
      select x.id from public.recent_searches x where x.user_id = new.user_id order by x.created_at desc, x.id desc offset v_cap - 1);
  elsif tg_table_name = 'pnr_checks' then
    delete from public.pnr_checks r where r.id in (
      select x.id from public.pnr_checks x where x.user_id = new.user_id order by x.created_at desc, x.id desc offset v_cap - 1);
  elsif tg_table_name = 'device_tokens' then
    delete from public.device_tokens r where r.id in (
      select x.id from public.device_tokens x where x.user_id = new.user_id order by x.updated_at desc, x.id desc offset v_cap - 1);
  elsif tg_table_name = 'notifications' then
    delete from public.notifications r where r.id in (
      select x.id from public.notifications x where x.user_id = new.user_id order by x.created_at desc, x.id desc offset v_cap - 1);
  end if;
  return new;
end;
$$;

/* At most 100 reports of one user waiting for review. */
create or replace function private.cap_open_reports()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id is null then
    return new;
  end if;
  if (select pg_catalog.count(*) from (select 1 from public.community_corrections c
        where c.user_id = new.user_id and c.status = 'pending' limit 100) x) >= 100 then
    raise exception 'too many reports waiting for review' using errcode = 'PT429';
  end if;
  return new;
end;
$$;

revoke all on function private.cap_saved_routes(), private.trim_user_list(), private.cap_open_reports() from public, anon, authenticated;

create trigger saved_routes_cap before insert on public.saved_routes
  for each row execute function private.cap_saved_routes();
create trigger recent_searches_cap before insert on public.recent_searches
  for each row execute function private.trim_user_list('50');
create trigger pnr_checks_cap before insert on public.pnr_checks
  for each row execute function private.trim_user_list('50');
create trigger device_tokens_cap before insert on public.device_tokens
  for each row execute function private.trim_user_list('10');
create trigger notifications_cap before insert on public.notifications
  for each row execute function private.trim_user_list('200');
create trigger community_corrections_cap before insert on public.community_corrections
  for each row execute function private.cap_open_reports();

create index if not exists device_tokens_user_updated_idx on public.device_tokens (user_id, updated_at desc);
