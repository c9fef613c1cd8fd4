/*
  Stand-in for the part of Supabase Realtime that lives in the database:
  realtime.send(payload, event, topic, private), which puts one broadcast
  message on a topic (Supabase keeps these in realtime.messages, and its
  realtime service sends each to the topic's subscribers). The local backend
  relays the rows of realtime.messages to its channels; tests read them.
  Never applied to a real Supabase project (which has its own).
*/

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id bigint generated always as identity primary key,
  topic text not null,
  extension text not null default 'broadcast',
  payload jsonb,
  event text,
  private boolean not null default false,
  inserted_at timestamptz not null default now()
);

create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language sql
as $$
  insert into realtime.messages (topic, extension, payload, event, private) values (topic, 'broadcast', payload, event, private)
$$;

revoke all on function realtime.send(jsonb, text, text, boolean) from public;
