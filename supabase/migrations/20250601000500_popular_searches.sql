/*
  Popular searches: how often each train or station query led to a result,
  counted by `log_search`. Only the aggregate is kept (no user, no time of each
  search). Readable by everyone; written only through `log_search`.
*/

/* One row per search type and query (compared without case and surrounding blanks). */
create table public.popular_searches (
  id uuid primary key default gen_random_uuid(),
  search_type text not null check (search_type in ('train', 'station')),
  query_key text not null,
  query text not null,
  result_code text,
  hit_count bigint not null default 0,
  last_searched_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (search_type, query_key)
);

comment on table public.popular_searches is 'Search counts per type and query, filled by log_search.';

create index popular_searches_type_hits_idx on public.popular_searches (search_type, hit_count desc);

alter table public.popular_searches enable row level security;

revoke all on table public.popular_searches from anon, authenticated;
grant select on table public.popular_searches to anon, authenticated;
grant all on table public.popular_searches to service_role;

create policy "Anyone reads popular searches"
  on public.popular_searches for select to anon, authenticated
  using (true);

/*
  Counts one successful search: adds 1 to the row of (type, query), creating
  it, and remembers the latest non-empty result code. Blank queries are
  ignored. Refused for callers without a session and for banned users (the service
  role may log).
*/
create or replace function public.log_search(p_query text, p_type text, p_result_code text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_query text := pg_catalog.btrim(coalesce(p_query, ''));
  v_code text := nullif(pg_catalog.btrim(coalesce(p_result_code, '')), '');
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

  insert into public.popular_searches as p (search_type, query_key, query, result_code, hit_count, last_searched_at)
  values (p_type, pg_catalog.lower(v_query), v_query, v_code, 1, now())
  on conflict (search_type, query_key) do update
    set hit_count = p.hit_count + 1,
        result_code = coalesce(excluded.result_code, p.result_code),
        last_searched_at = now();
end;
$$;

revoke all on function public.log_search(text, text, text) from public, anon, authenticated;
grant execute on function public.log_search(text, text, text) to authenticated, service_role;
