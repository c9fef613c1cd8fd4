/*
  Administration: correction review, broadcasts and dashboard counters.

  Every read and write here succeeds only for a caller whose own profile has
  role 'admin' (and is not banned), checked in the database by
  private.is_admin(). The user list and ban flag are the profiles policies.
*/

/* A correction a user suggested (e.g. a platform number), reviewed by an administrator. */
create table public.community_corrections (
  id uuid primary key default gen_random_uuid(),
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  train_number text,
  station_code text,
  field text,
  suggested_value text,
  note text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.community_corrections is 'User-suggested corrections and their review status.';

create index community_corrections_pending_idx on public.community_corrections (created_at desc) where status = 'pending';

/* Records who reviewed a correction and when, whenever its status changes. */
create or replace function private.stamp_correction_review()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status is distinct from old.status then
    new.reviewed_by := auth.uid();
    new.reviewed_at := now();
  end if;
  return new;
end;
$$;

revoke all on function private.stamp_correction_review() from public;

create trigger community_corrections_review
  before update on public.community_corrections
  for each row execute function private.stamp_correction_review();

/* A message an administrator sent to every user. */
create table public.admin_broadcasts (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(btrim(title)) between 1 and 200),
  body text not null check (char_length(btrim(body)) between 1 and 4000),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  delivered_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.admin_broadcasts is 'Broadcast messages; each fans out to one notification per user.';

alter table public.notifications
  add constraint notifications_broadcast_id_fkey
  foreign key (broadcast_id) references public.admin_broadcasts (id) on delete set null;

alter table public.community_corrections enable row level security;
alter table public.admin_broadcasts enable row level security;

revoke all on table public.community_corrections, public.admin_broadcasts from anon, authenticated;
grant all on table public.community_corrections, public.admin_broadcasts to service_role;

grant select on table public.community_corrections to authenticated;
grant update (status) on table public.community_corrections to authenticated;

grant select on table public.admin_broadcasts to authenticated;
grant insert (title, body) on table public.admin_broadcasts to authenticated;

create policy "Administrators read corrections"
  on public.community_corrections for select to authenticated
  using ((select private.is_admin()));

create policy "Administrators review corrections"
  on public.community_corrections for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

create policy "Administrators read broadcasts"
  on public.admin_broadcasts for select to authenticated
  using ((select private.is_admin()));

create policy "Administrators create broadcasts"
  on public.admin_broadcasts for insert to authenticated
  with check ((select private.is_admin()) and created_by = (select auth.uid()));

/*
  Fans a broadcast out: one notification row per user (every profile), in
  category 'broadcast'. Running it again adds rows only for users who have
  none for this broadcast yet. Answers the number of rows made. Only for
  administrators and the service role.
*/
create or replace function public.create_broadcast_notifications(p_broadcast_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_broadcast public.admin_broadcasts%rowtype;
  v_count integer;
begin
  if auth.role() is distinct from 'service_role' and not private.is_admin() then
    raise exception 'administrators only' using errcode = '42501';
  end if;

  select * into v_broadcast from public.admin_broadcasts b where b.id = p_broadcast_id;
  if not found then
    raise exception 'broadcast % not found', p_broadcast_id using errcode = 'P0002';
  end if;

  insert into public.notifications (user_id, category, title, body, broadcast_id)
  select p.user_id, 'broadcast', v_broadcast.title, v_broadcast.body, v_broadcast.id
  from public.profiles p
  on conflict (broadcast_id, user_id) do nothing;
  get diagnostics v_count = row_count;

  return v_count;
end;
$$;

revoke all on function public.create_broadcast_notifications(uuid) from public, anon, authenticated;
grant execute on function public.create_broadcast_notifications(uuid) to authenticated, service_role;

/*
  Dashboard counters for administrators: users (and guests, banned users),
  saved routes, recent searches, PNR checks, passengers sharing a position in
  the last 10 minutes, pending corrections. Refused for everyone else.
*/
create or replace function private.admin_dashboard_stats()
returns table (
  total_users integer,
  guest_users integer,
  banned_users integer,
  saved_routes integer,
  recent_searches integer,
  pnr_checks integer,
  active_crowdsource integer,
  pending_corrections integer,
  generated_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and not private.is_admin() then
    raise exception 'administrators only' using errcode = '42501';
  end if;

  return query
  select
    (select pg_catalog.count(*) from public.profiles)::integer,
    (select pg_catalog.count(*) from auth.users u where u.is_anonymous)::integer,
    (select pg_catalog.count(*) from public.profiles p where p.is_banned)::integer,
    (select pg_catalog.count(*) from public.saved_routes)::integer,
    (select pg_catalog.count(*) from public.recent_searches)::integer,
    (select pg_catalog.count(*) from public.pnr_checks)::integer,
    (select pg_catalog.count(distinct c.session_token) from public.crowdsourced_positions c
      where c.created_at > now() - interval '10 minutes')::integer,
    (select pg_catalog.count(*) from public.community_corrections cc where cc.status = 'pending')::integer,
    now();
end;
$$;

revoke all on function private.admin_dashboard_stats() from public, anon, authenticated;
grant execute on function private.admin_dashboard_stats() to authenticated, service_role;

/* The dashboard's single row; reading it as a non-administrator is refused. */
create view public.admin_dashboard_stats
with (security_invoker = true)
as
  select * from private.admin_dashboard_stats();

comment on view public.admin_dashboard_stats is 'One row of counters for the administrator console (administrators only).';

revoke all on table public.admin_dashboard_stats from anon, authenticated;
grant select on table public.admin_dashboard_stats to authenticated, service_role;
