/*
  Crowd caps that hold under concurrency, and guests that one device cannot
  multiply.

  - The caps (15 reports per reporter and 10 per token in any 10 minutes)
    were counted without a lock: 50 parallel inserts kept 44-50. The count
    now runs under a transaction lock per reporter and per token, as the
    platform-report trigger does per user.
  - A guest costs nothing to make, so three guests on one phone put train
    13050 300 km from its place (reporter_count 3), and each new guest added
    one to the dashboard's count of sharing passengers. A guest's reports now
    count under its network (the address the platform's gateway gives: the
    IPv4 address, or the IPv6 /64 a phone gets) and the day: all guests of
    one device or network are one reporter for the aggregate, the caps and
    the dashboard, under the same plausibility rules as accounts. Registered
    accounts count one each, as before. Without a known network (the service
    role, direct connections) a guest counts as its account.
*/

create or replace function private.stamp_crowd_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key bytea;
  v_addr inet;
  v_guest boolean;
begin
  if v_user is null then
    -- The service role (no account): each token is its own reporter.
    new.reporter := pg_catalog.sha256(pg_catalog.convert_to('token|' || new.session_token, 'UTF8'));
    return new;
  end if;
  select k.key into v_key from private.crowd_key k;
  select u.is_anonymous into v_guest from auth.users u where u.id = v_user;
  v_addr := private.client_address();
  if coalesce(v_guest, true) and v_addr is not null then
    new.reporter := pg_catalog.sha256(v_key || pg_catalog.convert_to(
      'guest-net|' || pg_catalog.network(pg_catalog.set_masklen(v_addr, case when pg_catalog.family(v_addr) = 4 then 32 else 64 end))::text
      || '|' || current_date::text, 'UTF8'));
  else
    new.reporter := pg_catalog.sha256(v_key || pg_catalog.convert_to(v_user::text || '|' || current_date::text, 'UTF8'));
  end if;

  -- Counted one at a time per reporter and per token, so parallel inserts cannot all pass.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('crowd-reporter|' || pg_catalog.encode(new.reporter, 'hex'), 0));
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('crowd-token|' || new.session_token, 0));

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
