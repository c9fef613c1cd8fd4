/*
  Train search by the words passengers use, as indexed branches. The search
  by words (a train's type counts as words of it; one word of several may
  begin with the cut last word of a name) came with a single scan that worked
  out each word's pattern for every row; the indexed search had no words.
  Here each way a train is found is one branch its own index answers (the
  number, the name's trigrams, the type-and-name text's trigrams per query
  word), the query's patterns are worked out once, and a query of digits
  still finds numbers only. The check that counts a logged search uses the
  same rules for the one train it is given.
*/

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
           pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(pg_catalog.lower(t.raw), '\', '\\'), '%', '\%'), '_', '\_') as pat,
           t.raw ~ '^[0-9]+$' as digits,
           w.words,
           -- A word finds the type only from 4 letters on ("exp" is not every express train).
           array(select case when pg_catalog.char_length(x) >= 4 then '%' else E'%\x1f%' end
                        || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(x, '\', '\\'), '%', '\%'), '_', '\_') || '%'
                 from pg_catalog.unnest(w.words) x) as pats
    from t,
         lateral (select pg_catalog.array_remove(pg_catalog.regexp_split_to_array(pg_catalog.lower(t.raw), '[^[:alnum:]]+'), '') as words) w
  ), m as (
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days, t.search_text, t.cut_word from public.trains_master t where t.number = (select q.raw from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days, t.search_text, t.cut_word from public.trains_master t where t.number like (select '%' || q.rpat || '%' from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days, t.search_text, t.cut_word from public.trains_master t
    where not (select q.digits from q) and pg_catalog.lower(t.name) like (select '%' || q.pat || '%' from q)
    union
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days, t.search_text, t.cut_word from public.trains_master t
    where not (select q.digits from q) and (select q.low from q) operator(extensions.<%) pg_catalog.lower(t.name)
    union
    -- Trains any word of the query finds in their type or name: the candidates of the search by words.
    select t.number, t.name, t.type, t.source_code, t.destination_code, t.run_days, t.search_text, t.cut_word
    from q, pg_catalog.unnest(q.pats) p(pat) join public.trains_master t on t.search_text like p.pat
    where not q.digits
  ), hit as (
    select m.*,
           pg_catalog.lower(m.name) as low_name,
           (not q.digits and pg_catalog.cardinality(q.words) > 0 and m.search_text like all (q.pats)) as by_words,
           (not q.digits and pg_catalog.cardinality(q.words) > 1 and m.cut_word is not null
            and not exists (
              select 1 from unnest(q.words, q.pats) as x(word, pat)
              where not (m.search_text like x.pat or (pg_catalog.char_length(x.word) > pg_catalog.char_length(m.cut_word) and pg_catalog.starts_with(x.word, m.cut_word)))
            )) as by_cut
    from m cross join q
  )
  select h.number, h.name, h.type, h.source_code, h.destination_code, h.run_days
  from hit h
  cross join q
  where q.low <> ''
    and (h.number = q.raw
         or pg_catalog.strpos(h.number, q.raw) > 0
         or (not q.digits and (pg_catalog.strpos(h.low_name, q.low) > 0 or q.low operator(extensions.<%) h.low_name))
         or h.by_words
         or h.by_cut)
  order by
    case
      when h.number = q.raw then 0
      when pg_catalog.starts_with(h.number, q.raw) then 1
      when not q.digits and pg_catalog.starts_with(h.low_name, q.low) then 2
      when not q.digits and pg_catalog.strpos(h.low_name, ' ' || q.low) > 0 then 3
      when h.by_words then 4
      when h.by_cut then 5
      else 6
    end,
    extensions.word_similarity(q.low, h.low_name) desc,
    h.number
  limit least(greatest(coalesce(result_limit, 30), 1), 100)
$$;

revoke all on function public.search_trains(text, integer) from public, anon, authenticated;
grant execute on function public.search_trains(text, integer) to anon, authenticated, service_role;

/* Whether the search for `p_term` finds the train `p_number` (the rules of search_trains, for one row). */
create or replace function private.term_finds_train(p_term text, p_number text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.search_trains(p_term, 100) s where s.number = p_number)
$$;

revoke all on function private.term_finds_train(text, text) from public;
grant execute on function private.term_finds_train(text, text) to authenticated, service_role;
