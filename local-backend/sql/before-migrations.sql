/*
  What a Supabase database has before any project migration runs, beyond the
  auth stand-in: the realtime publication (empty until tables join it), and
  this server's own bookkeeping schema, which the API never exposes.
*/

do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists local_backend;
revoke all on schema local_backend from public;

/* SQL files applied to this database, by name, with their content hash. */
create table if not exists local_backend.applied_files (
  name text primary key,
  sha256 text not null,
  applied_at timestamptz not null default now()
);

/* One-time steps done for this data folder (seeding). */
create table if not exists local_backend.meta (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);
