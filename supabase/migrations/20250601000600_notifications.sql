/*
  Remote notification feed and device registration.

  `notifications` rows are made by the backend only (the send-notification
  function with the service role, and create_broadcast_notifications); a user
  reads their own rows and may only flip `read`. Inserts reach the app through
  the realtime publication, filtered by the same read policy.

  `device_tokens` holds one row per user and installation, written by upsert
  on (user_id, token).
*/

/* One entry of a user's feed. */
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null default 'general',
  title text not null default '',
  body text not null default '',
  train_number text,
  station_code text,
  deep_link text,
  read boolean not null default false,
  broadcast_id uuid,
  created_at timestamptz not null default now(),
  unique (broadcast_id, user_id)
);

comment on table public.notifications is 'Per-user notification feed (alarms, broadcasts, ...).';

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

/* One row per user and installation that can receive notifications. */
create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  token text not null check (char_length(token) between 1 and 512),
  platform text check (char_length(platform) <= 32),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, token)
);

comment on table public.device_tokens is 'Delivery tokens of installations, one row per user and token.';

create trigger device_tokens_touch before update on public.device_tokens
  for each row execute function private.touch_updated_at();

alter table public.notifications enable row level security;
alter table public.device_tokens enable row level security;

revoke all on table public.notifications, public.device_tokens from anon, authenticated;
grant all on table public.notifications, public.device_tokens to service_role;

grant select on table public.notifications to authenticated;
grant update (read) on table public.notifications to authenticated;

grant select on table public.device_tokens to authenticated;
grant insert (user_id, token, platform) on table public.device_tokens to authenticated;
grant update (user_id, token, platform) on table public.device_tokens to authenticated;

create policy "Users read their own notifications"
  on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users mark their own notifications read"
  on public.notifications for update to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()))
  with check (user_id = (select auth.uid()));

create policy "Users read their own device tokens"
  on public.device_tokens for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users register their own device tokens"
  on public.device_tokens for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active()));

create policy "Users update their own device tokens"
  on public.device_tokens for update to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()))
  with check (user_id = (select auth.uid()));

/* New feed rows are published to realtime where the publication exists (Supabase). */
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications'
     ) then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;
