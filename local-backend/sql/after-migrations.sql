/*
  Run on every start, after the migrations: change capture for realtime and
  the local mailbox. Idempotent.
*/

/* Row changes of published tables, drained by the server after each transaction commits. */
create table if not exists local_backend.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

/* Runs as its owner so that any caller's write can be captured; callers cannot read the queue. */
create or replace function local_backend.capture_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into local_backend.realtime_changes (schema_name, table_name, change_type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op in ('INSERT', 'UPDATE') then pg_catalog.to_jsonb(new) end,
    case when tg_op in ('UPDATE', 'DELETE') then pg_catalog.to_jsonb(old) end
  );
  return null;
end;
$$;

revoke all on function local_backend.capture_change() from public;

/* Every table in the realtime publication gets the capture trigger. */
do $$
declare
  t record;
begin
  for t in
    select schemaname, tablename from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute pg_catalog.format(
      'create or replace trigger local_backend_realtime after insert or update or delete on %I.%I '
      'for each row execute function local_backend.capture_change()',
      t.schemaname, t.tablename);
  end loop;
end
$$;

/*
  Broadcast messages (realtime.send): captured for the realtime relay and not
  kept, as Supabase's realtime service sends and then drops them.
*/
create or replace function local_backend.capture_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into local_backend.realtime_changes (schema_name, table_name, change_type, record)
  values ('realtime', 'messages', 'INSERT', pg_catalog.to_jsonb(new));
  return null;
end;
$$;

revoke all on function local_backend.capture_message() from public;

do $$
begin
  if pg_catalog.to_regclass('realtime.messages') is not null then
    create or replace trigger local_backend_relay before insert on realtime.messages
      for each row execute function local_backend.capture_message();
  end if;
end
$$;

/* Messages the auth service "sent" (password recovery), shown by the mailbox page. */
create table if not exists local_backend.mailbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body_text text not null,
  link text,
  created_at timestamptz not null default now()
);

/* How each session was signed in (password, anonymous, recovery): its access tokens' amr claim. */
create table if not exists local_backend.session_methods (
  session_id uuid primary key references auth.sessions (id) on delete cascade,
  method text not null,
  signed_in_at timestamptz not null default now()
);

/*
  Links of the PKCE flow (password recovery, sign-up confirmation): the
  challenge of the device that asked, kept beside the link's token; opening
  the link sets a one-time code (stored hashed) that only the holder of the
  challenge's verifier can exchange for a session. One open flow per user and kind.
*/
create table if not exists local_backend.flow_states (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('recovery', 'signup')),
  token_hash text not null,
  code_challenge text not null,
  challenge_method text not null check (challenge_method in ('s256', 'plain')),
  auth_code text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now(),
  unique (user_id, kind)
);
