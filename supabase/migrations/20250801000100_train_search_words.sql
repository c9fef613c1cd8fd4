/*
  Train search by the words passengers use. Train names in the master are cut
  to 12 characters ("KOLKATA RAJD"), so "rajdhani" found only the few whose
  cut kept the word. A train's type (Rajdhani, Shatabdi, Garib Rath …, which
  the master loader reads from its name, number and stops) now counts as
  words of it (for query words of 4 letters or more), and in a query of several words one may begin with the cut
  last word of the name ("gorakhdham express" for "GORAKHDHAM E"). A query of
  digits only is a train number: it finds numbers, and nothing by the
  likeness of names, so a number no train has finds nothing.

  Masters loaded before this keep the loader's old types until it runs again.
*/

-- What a train is searched by: its type and its name, lower case, apart (a unit separator between);
-- and the last word of a cut name.
alter table public.trains_master
  add column search_text text generated always as (pg_catalog.lower(coalesce(type, '')) || E'\x1f' || pg_catalog.lower(name)) stored,
  add column cut_word text generated always as (
    case when pg_catalog.char_length(name) >= 12 then pg_catalog.lower(pg_catalog.substring(name, '([[:alnum:]]+)$')) end
  ) stored;

comment on column public.trains_master.search_text is 'Type and name, lower case, apart: what search_trains matches the words of a query against.';
comment on column public.trains_master.cut_word is 'The last word of a name cut to 12 characters, which a longer word of a query may begin with.';

create index trains_master_search_text_trgm_idx on public.trains_master using gin (search_text extensions.gin_trgm_ops);

/*
  Ranked train search. Tiers: exact number; number starting with the query;
  name starting with it; a word of the name starting with it; every word of
  the query in the name or the type; the same with one word beginning with the
  cut last word of the name; then numbers or names containing the query, and
  names similar to it (not for a number). Blank queries give no rows; only the
  first 64 characters of a query are used; the limit is clamped to 1..100.
*/
create or replace function public.search_trains(query text, result_limit integer default 30)
returns table (number text, name text, type text, source_code text, destination_code text, run_days text[])
language sql
stable
parallel safe
set search_path = public, extensions, pg_temp
as $$
  with q0 as (
    select pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(query), 64)) as raw
  ),
  q as (
    select q0.raw,
           pg_catalog.lower(q0.raw) as low,
           private.escape_like(pg_catalog.lower(q0.raw)) as pat,
           q0.raw ~ '^[0-9]+$' as digits,
           w.words,
           -- A word finds the type only from 4 letters on ("exp" is not every express train).
           array(select case when pg_catalog.char_length(x) >= 4 then '%' else E'%\x1f%' end || private.escape_like(x) || '%'
                 from pg_catalog.unnest(w.words) x) as pats
    from q0,
         lateral (select pg_catalog.array_remove(pg_catalog.regexp_split_to_array(pg_catalog.lower(q0.raw), '[^[:alnum:]]+'), '') as words) w
  ),
  hit as (
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days,
           pg_catalog.lower(t.name) as low_name,
           (not q.digits and pg_catalog.cardinality(q.words) > 0 and t.search_text like all (q.pats)) as by_words,
           (not q.digits and pg_catalog.cardinality(q.words) > 1 and t.cut_word is not null and t.search_text like any (q.pats)
            and not exists (
              select 1 from pg_catalog.unnest(q.words) x
              where not (t.search_text like case when pg_catalog.char_length(x) >= 4 then '%' else E'%\x1f%' end || private.escape_like(x) || '%'
                         or (pg_catalog.char_length(x) > pg_catalog.char_length(t.cut_word) and x like private.escape_like(t.cut_word) || '%'))
            )) as by_cut
    from public.trains_master t, q
    where q.low <> ''
  )
  select h.number, h.name, h.type, h.source_code, h.destination_code, h.run_days
  from hit h, q
  where h.number = q.raw
     or h.number like '%' || private.escape_like(q.raw) || '%'
     or (not q.digits and (h.low_name like '%' || q.pat || '%' or q.low <% h.low_name))
     or h.by_words
     or h.by_cut
  order by
    case
      when h.number = q.raw then 0
      when h.number like private.escape_like(q.raw) || '%' then 1
      when not q.digits and h.low_name like q.pat || '%' then 2
      when not q.digits and h.low_name like '% ' || q.pat || '%' then 3
      when h.by_words then 4
      when h.by_cut then 5
      else 6
    end,
    word_similarity(q.low, h.low_name) desc,
    h.number
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

revoke all on function public.search_trains(text, integer) from public, anon, authenticated;
grant execute on function public.search_trains(text, integer) to anon, authenticated, service_role;
