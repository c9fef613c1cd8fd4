/*
  Foundations: the extensions the schema needs and the `private` schema.

  `private` holds helper functions used by policies and procedures. It is not
  one of the schemas the API exposes, so nothing in it can be called over
  REST; policies can still call what it grants.
*/

create schema if not exists extensions;

/* Trigram matching for station and train search. */
create extension if not exists pg_trgm with schema extensions;

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

/*
  Escapes the LIKE wildcards (% and _) and the escape character itself, so
  that outside text is matched literally inside a LIKE pattern.
*/
create or replace function private.escape_like(value text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select pg_catalog.replace(
           pg_catalog.replace(
             pg_catalog.replace(value, '\', '\\'),
           '%', '\%'),
         '_', '\_')
$$;

revoke all on function private.escape_like(text) from public;
grant execute on function private.escape_like(text) to anon, authenticated, service_role;

/* Trigger function: stamps `updated_at` with the time of the change. */
create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.touch_updated_at() from public;
