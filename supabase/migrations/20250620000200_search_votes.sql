/*
  Trending counts people, not calls: one vote per user, search type, term and
  day, and only for a term that looks like a passenger's search and that
  really finds the result it was logged with. Before this, one client could
  put any text on top of every user's trending chips by calling log_search
  in a loop.

  A vote is kept only as a hash of (user, type, term, day), so the table says
  nothing about who searched what; votes older than yesterday are dropped.
*/

create table private.search_votes (
  vote bytea primary key,
  day date not null default current_date
);

comment on table private.search_votes is 'One row per counted (user, type, term, day), as a hash; kept two days.';

create index search_votes_day_idx on private.search_votes (day);

revoke all on table private.search_votes from public, anon, authenticated;

/*
  A term a passenger could have typed: 2 to 64 characters of letters, digits,
  spaces and . ' ( ) & / -, without a run of six or more digits (no train
  number has one; phone numbers do).
*/
create or replace function private.plausible_search_term(p_term text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select p_term is not null
     and pg_catalog.char_length(p_term) between 2 and 64
     and p_term ~ '^[A-Za-z0-9 .''()&/-]+$'
     and p_term !~ '[0-9]{6}'
$$;

revoke all on function private.plausible_search_term(text) from public;

/*
  Counts one successful search: adds 1 to the row of (type, query), creating
  it, and remembers the latest result code. Refused for callers without a
  session and for banned users (the service role may log). Blank terms,
  implausible terms, terms without a result code and terms that do not find
  that result (search_trains / search_stations, as the app searched) are not
  counted; a user's second vote for a term on the same day is not counted.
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
  if p_type = 'train' and not exists (select 1 from public.search_trains(v_query, 30) t where t.number = v_code) then
    return;
  end if;
  if p_type = 'station' and not exists (select 1 from public.search_stations(v_query, 30) s where s.code = v_code) then
    return;
  end if;

  v_key := pg_catalog.lower(v_query);
  if v_user is not null then
    delete from private.search_votes where day < current_date - 1;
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

/* Counts that the old rules let in and the new ones refuse are dropped. */
delete from public.popular_searches
 where result_code is null
    or not private.plausible_search_term(pg_catalog.regexp_replace(pg_catalog.btrim(query), '\s+', ' ', 'g'));
