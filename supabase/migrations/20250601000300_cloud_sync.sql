/*
  Cloud sync: the user's saved journeys, recent searches, recent PNR checks
  and preferences, one set of rows per auth user (guests included).

  Clients never send a user filter when reading or deleting: the policies
  confine every read and delete to the caller's rows. Inserts carry `user_id`
  (it defaults to the caller) and must name the caller. `id` and `created_at`
  are always filled by the backend: clients may insert only the columns the
  app writes. A banned user can read but not write.
*/

/* One row per saved journey; `route_json` carries the journey, its `client_id` the app's own id. */
create table public.saved_routes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  from_station text,
  to_station text,
  route_json jsonb not null default '{}'::jsonb,
  primary_train_number text,
  primary_train_name text,
  created_at timestamptz not null default now()
);

comment on table public.saved_routes is 'Saved journeys, one row per journey and user.';

create index saved_routes_user_created_idx on public.saved_routes (user_id, created_at desc);
create index saved_routes_user_client_id_idx on public.saved_routes (user_id, (route_json ->> 'client_id'));

/* One row per recent search of a route, a station or a train. */
create table public.recent_searches (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  from_station text,
  to_station text,
  from_name text,
  to_name text,
  search_type text not null default 'route' check (search_type in ('route', 'station', 'train')),
  station_code text,
  station_name text,
  train_number text,
  train_name text,
  journey_date text,
  journey_time text,
  created_at timestamptz not null default now()
);

comment on table public.recent_searches is 'Recent searches (route, station, train), newest by created_at.';

create index recent_searches_user_created_idx on public.recent_searches (user_id, created_at desc);

/* One row per PNR the user looked up. */
create table public.pnr_checks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pnr text not null check (pnr ~ '^[0-9]{10}$'),
  created_at timestamptz not null default now()
);

comment on table public.pnr_checks is 'Recent PNR look-ups of a user.';

create index pnr_checks_user_created_idx on public.pnr_checks (user_id, created_at desc);
create index pnr_checks_user_pnr_idx on public.pnr_checks (user_id, pnr);

/* The user's settings, one row per user, written by upsert on `user_id`. */
create table public.user_preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  lang text,
  auto_detect_lang boolean,
  notif_prefs jsonb,
  notif_delay boolean,
  notif_connection boolean,
  notif_reminder boolean,
  updated_at timestamp,
  created_at timestamptz not null default now()
);

comment on table public.user_preferences is 'Interface language and notification settings of a user; updated_at is device-local time.';

alter table public.saved_routes enable row level security;
alter table public.recent_searches enable row level security;
alter table public.pnr_checks enable row level security;
alter table public.user_preferences enable row level security;

revoke all on table public.saved_routes, public.recent_searches, public.pnr_checks, public.user_preferences
  from anon, authenticated;
grant all on table public.saved_routes, public.recent_searches, public.pnr_checks, public.user_preferences
  to service_role;

grant select, delete on table public.saved_routes to authenticated;
grant insert (user_id, from_station, to_station, route_json, primary_train_number, primary_train_name)
  on table public.saved_routes to authenticated;

grant select, delete on table public.recent_searches to authenticated;
grant insert (user_id, from_station, to_station, from_name, to_name, search_type,
              station_code, station_name, train_number, train_name, journey_date, journey_time)
  on table public.recent_searches to authenticated;

grant select, delete on table public.pnr_checks to authenticated;
grant insert (user_id, pnr) on table public.pnr_checks to authenticated;

grant select on table public.user_preferences to authenticated;
grant insert (user_id, lang, auto_detect_lang, notif_prefs, notif_delay, notif_connection, notif_reminder, updated_at)
  on table public.user_preferences to authenticated;
grant update (user_id, lang, auto_detect_lang, notif_prefs, notif_delay, notif_connection, notif_reminder, updated_at)
  on table public.user_preferences to authenticated;

create policy "Users read their own saved routes"
  on public.saved_routes for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Users add their own saved routes"
  on public.saved_routes for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active()));
create policy "Users delete their own saved routes"
  on public.saved_routes for delete to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()));

create policy "Users read their own recent searches"
  on public.recent_searches for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Users add their own recent searches"
  on public.recent_searches for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active()));
create policy "Users delete their own recent searches"
  on public.recent_searches for delete to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()));

create policy "Users read their own PNR checks"
  on public.pnr_checks for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Users add their own PNR checks"
  on public.pnr_checks for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active()));
create policy "Users delete their own PNR checks"
  on public.pnr_checks for delete to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()));

create policy "Users read their own preferences"
  on public.user_preferences for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Users add their own preferences"
  on public.user_preferences for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_active()));
create policy "Users update their own preferences"
  on public.user_preferences for update to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()))
  with check (user_id = (select auth.uid()));
