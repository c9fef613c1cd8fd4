/*
  Rate limits and the railway-data cache where every function instance sees
  them.

  The functions kept their token buckets in memory, so every instance had a
  full set (one user's 2,000 requests a minute: 119 accepted by one
  instance, all 2,000 by twenty), and cached nothing (about 16 upstream calls
  per passenger-hour). Each function request now makes one call,
  function_gate, which in one statement's work
  - takes a token from the caller's bucket (the caller's key is a hash made
    by the function: no user id or address is stored), and
  - when the answer is cacheable, returns the cached answer of its key, or
    gives the caller the lease to fetch it (others wait for it a moment
    instead of calling upstream too).
  function_cache_put stores a fetched answer. Only the service role (the
  functions) calls either. Expired rows leave with the retention job.
*/

create table private.rate_buckets (
  bucket text primary key,
  tokens double precision not null,
  at timestamptz not null,
  ok boolean not null default true
);

comment on table private.rate_buckets is 'Token buckets of the edge functions, by a hash of the caller; shared by every instance.';

create table private.function_cache (
  key text primary key,
  status integer,
  body text,
  expires_at timestamptz,
  lease_until timestamptz
);

comment on table private.function_cache is 'Answers of outside services shared by every function instance, by request key, with a fill lease.';

create index function_cache_expiry_idx on private.function_cache (expires_at);

revoke all on table private.rate_buckets, private.function_cache from public, anon, authenticated;

/*
  One request's admission: a token from bucket `p_bucket` (burst p_burst,
  p_per_minute refilled evenly); and, with `p_cache_key`, its cached answer
  or the lease to fill it for `p_lease_seconds`. retry_after is in seconds
  when not allowed; cache_status/cache_body are set on a hit; leased is true
  when this caller should fetch and store the answer.
*/
create or replace function public.function_gate(
  p_bucket text,
  p_burst integer,
  p_per_minute integer,
  p_cache_key text default null,
  p_lease_seconds integer default 10
)
returns table (allowed boolean, retry_after integer, cache_status integer, cache_body text, leased boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_burst double precision := greatest(coalesce(p_burst, 1), 1);
  v_rate double precision := greatest(coalesce(p_per_minute, 1), 1) / 60.0;
  v_tokens double precision;
  v_ok boolean;
begin
  if pg_catalog.char_length(coalesce(p_bucket, '')) not between 1 and 128
     or pg_catalog.char_length(coalesce(p_cache_key, '')) > 512 then
    raise exception 'bad gate arguments' using errcode = '22023';
  end if;

  insert into private.rate_buckets as b (bucket, tokens, at, ok)
  values (p_bucket, v_burst - 1, now(), true)
  on conflict (bucket) do update
    set tokens = case
                   when least(v_burst, b.tokens + extract(epoch from now() - b.at) * v_rate) >= 1
                     then least(v_burst, b.tokens + extract(epoch from now() - b.at) * v_rate) - 1
                   else least(v_burst, b.tokens + extract(epoch from now() - b.at) * v_rate)
                 end,
        ok = least(v_burst, b.tokens + extract(epoch from now() - b.at) * v_rate) >= 1,
        at = now()
  returning b.tokens, b.ok into v_tokens, v_ok;

  allowed := v_ok;
  retry_after := case when v_ok then 0 else greatest(1, pg_catalog.ceil((1 - v_tokens) / v_rate)::integer) end;
  leased := false;
  if not v_ok or p_cache_key is null then
    return next;
    return;
  end if;

  select c.status, c.body into cache_status, cache_body
  from private.function_cache c
  where c.key = p_cache_key and c.expires_at > now();
  if found then
    return next;
    return;
  end if;

  insert into private.function_cache as c (key, lease_until)
  values (p_cache_key, now() + pg_catalog.make_interval(secs => least(greatest(coalesce(p_lease_seconds, 10), 1), 60)))
  on conflict (key) do update
    set lease_until = excluded.lease_until
    where c.lease_until is null or c.lease_until < now()
  returning true into leased;
  leased := coalesce(leased, false);
  return next;
end;
$$;

/* Stores a fetched answer for `p_ttl_seconds` (1..86400) and ends its lease. */
create or replace function public.function_cache_put(p_key text, p_status integer, p_body text, p_ttl_seconds integer)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.function_cache as c (key, status, body, expires_at, lease_until)
  values (p_key, p_status, p_body, now() + pg_catalog.make_interval(secs => least(greatest(coalesce(p_ttl_seconds, 60), 1), 86400)), null)
  on conflict (key) do update
    set status = excluded.status, body = excluded.body, expires_at = excluded.expires_at, lease_until = null
$$;

/* A cached answer of `p_key`, for callers waiting on another's lease. */
create or replace function public.function_cache_get(p_key text)
returns table (cache_status integer, cache_body text)
language sql
stable
security definer
set search_path = ''
as $$
  select c.status, c.body from private.function_cache c where c.key = p_key and c.expires_at > now()
$$;

revoke all on function public.function_gate(text, integer, integer, text, integer), public.function_cache_put(text, integer, text, integer), public.function_cache_get(text)
  from public, anon, authenticated;
grant execute on function public.function_gate(text, integer, integer, text, integer), public.function_cache_put(text, integer, text, integer), public.function_cache_get(text)
  to service_role;
