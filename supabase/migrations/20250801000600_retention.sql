/*
  Every table's rows leave on time, in one scheduled job.

  PNR checks (about 500,000 a day), notifications, platform reports, trending
  counters and guests were never removed; the crowd purge ran only where
  pg_cron exists; yesterday's search votes were deleted inside a user's
  log_search. private.run_retention() now removes, in batches (so that one run
  holds no lock for long and a backlog drains over several runs):
    crowd reports after 4 hours; search votes after the day after; rate
    buckets idle for an hour and cached answers once expired; PNR checks and
    notifications after 90 days; broadcasts (and their read marks) after 90
    days; platform reports not approved after 30 days (they count for 7);
    trending terms not searched for 90 days; recent searches after 180 days;
    device registrations not renewed for 180 days; guests not seen for 90
    days (no sign-in, no session refreshed), with all their rows.
  It also drops platform agreements that have lapsed. Saved journeys,
  preferences and profiles leave with their account; masters and timetable
  versions are reference data (publish keeps two versions).
  Scheduled every 15 minutes with pg_cron where it exists; the local backend
  runs the same function on its own timer.
*/

create or replace function private.run_retention(p_batch integer default 20000)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_out jsonb := '{}'::jsonb;
  v_n integer;
  k record;
begin
  delete from public.crowdsourced_positions where id in (
    select c.id from public.crowdsourced_positions c where c.created_at < now() - interval '4 hours' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('crowdsourced_positions', v_n);

  delete from private.search_votes where vote in (
    select v.vote from private.search_votes v where v.day < current_date - 1 limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('search_votes', v_n);

  delete from private.rate_buckets where bucket in (
    select b.bucket from private.rate_buckets b where b.at < now() - interval '1 hour' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('rate_buckets', v_n);

  delete from private.function_cache where key in (
    select c.key from private.function_cache c
    where (c.expires_at < now() - interval '1 minute' and (c.lease_until is null or c.lease_until < now()))
       or (c.expires_at is null and c.lease_until < now() - interval '1 minute')
    limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('function_cache', v_n);

  delete from public.pnr_checks where id in (
    select p.id from public.pnr_checks p where p.created_at < now() - interval '90 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('pnr_checks', v_n);

  delete from public.notifications where id in (
    select n.id from public.notifications n where n.created_at < now() - interval '90 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('notifications', v_n);

  delete from public.admin_broadcasts where id in (
    select b.id from public.admin_broadcasts b where b.created_at < now() - interval '90 days' limit 100);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('admin_broadcasts', v_n);

  delete from public.community_corrections where id in (
    select c.id from public.community_corrections c
    where c.status <> 'approved' and c.created_at < now() - interval '30 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('community_corrections', v_n);

  v_n := 0;
  for k in
    select distinct c.train_number, c.station_code from private.platform_confirmations c
    where c.expires_at is not null and c.expires_at <= now()
    limit 1000
  loop
    perform private.refresh_platform_confirmation(k.train_number, k.station_code);
    v_n := v_n + 1;
  end loop;
  v_out := v_out || pg_catalog.jsonb_build_object('platform_confirmations', v_n);

  delete from public.popular_searches where id in (
    select p.id from public.popular_searches p where p.last_searched_at < now() - interval '90 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('popular_searches', v_n);

  delete from public.recent_searches where id in (
    select r.id from public.recent_searches r where r.created_at < now() - interval '180 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('recent_searches', v_n);

  delete from public.device_tokens where id in (
    select d.id from public.device_tokens d where d.updated_at < now() - interval '180 days' limit p_batch);
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('device_tokens', v_n);

  -- Guests who never came back: everything of theirs goes with the auth user (foreign keys cascade).
  delete from auth.users where id in (
    select u.id from auth.users u
    where u.is_anonymous
      and u.created_at < now() - interval '90 days'
      and coalesce(u.last_sign_in_at, u.created_at) < now() - interval '90 days'
      and not exists (select 1 from auth.sessions s where s.user_id = u.id and s.updated_at >= now() - interval '90 days')
    limit least(p_batch, 5000));
  get diagnostics v_n = row_count;
  v_out := v_out || pg_catalog.jsonb_build_object('guests', v_n);

  return v_out;
end;
$$;

revoke all on function private.run_retention(integer) from public, anon, authenticated;
grant execute on function private.run_retention(integer) to service_role;

create index if not exists pnr_checks_created_idx on public.pnr_checks (created_at);
create index if not exists notifications_created_idx on public.notifications (created_at);
create index if not exists recent_searches_created_idx on public.recent_searches (created_at);
create index if not exists device_tokens_updated_idx on public.device_tokens (updated_at);
create index if not exists popular_searches_last_idx on public.popular_searches (last_searched_at);
create index if not exists community_corrections_created_idx on public.community_corrections (created_at) where status <> 'approved';

/* The crowd purge stays callable; the one job replaces its schedule. */
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    if exists (select 1 from cron.job where jobname = 'purge-crowd-reports') then
      perform cron.unschedule('purge-crowd-reports');
    end if;
    perform cron.schedule('vantoro-retention', '*/15 * * * *', 'select private.run_retention()');
  end if;
end
$$;
