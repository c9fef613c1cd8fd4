/*
  A broadcast is one row, not one row per user.

  create_broadcast_notifications wrote a notification for every profile
  inside the administrator's request: 16.6 s and 922 MB of WAL for a million
  profiles, cancelled under an 8 s statement limit (nothing delivered), run a
  second time by send-notification, and a million realtime change events.
  Now:
  - the feed is read through notification_feed(p_limit): the user's own rows
    and the broadcasts made since the account was, each with its read state;
    unread_notification_count() counts both; mark_notification_read(p_id)
    marks either (read state of broadcasts in broadcast_reads, per user);
  - a new broadcast is delivered by one realtime message on the public topic
    "broadcasts" (realtime.send, where the platform has it), stamped
    delivered at once; create_broadcast_notifications only checks and
    answers 0, for apps that still call it.
  Fan-out rows made before are folded into this (their read state kept).
*/

create table public.broadcast_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  broadcast_id uuid not null references public.admin_broadcasts (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, broadcast_id)
);

comment on table public.broadcast_reads is 'Which user has read which broadcast (broadcasts themselves are one row each).';

create index broadcast_reads_broadcast_idx on public.broadcast_reads (broadcast_id);
create index admin_broadcasts_created_idx on public.admin_broadcasts (created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where not read;

alter table public.broadcast_reads enable row level security;
revoke all on table public.broadcast_reads from anon, authenticated;
grant all on table public.broadcast_reads to service_role;
grant select on table public.broadcast_reads to authenticated;

create policy "Users read their own broadcast reads"
  on public.broadcast_reads for select to authenticated
  using (user_id = (select auth.uid()));

/* Fan-out rows become read marks (when read) and leave the feed table. */
insert into public.broadcast_reads (user_id, broadcast_id, read_at)
select n.user_id, n.broadcast_id, n.created_at
from public.notifications n
join public.admin_broadcasts b on b.id = n.broadcast_id
where n.read
on conflict do nothing;

delete from public.notifications where broadcast_id is not null;

/* When the calling user's account was made: broadcasts from then on are theirs. */
create or replace function private.feed_since()
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(u.created_at, '-infinity'::timestamptz) from auth.users u where u.id = auth.uid()
$$;

revoke all on function private.feed_since() from public;
grant execute on function private.feed_since() to authenticated, service_role;

/*
  The caller's feed, newest first: their own notifications and the
  broadcasts since their account was made (category 'broadcast', the
  broadcast's id as the entry's id), at most p_limit (1..200) rows.
*/
create or replace function public.notification_feed(p_limit integer default 50)
returns table (
  id uuid,
  user_id uuid,
  category text,
  title text,
  body text,
  train_number text,
  station_code text,
  deep_link text,
  read boolean,
  broadcast_id uuid,
  created_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  with lim as (
    select least(greatest(coalesce(p_limit, 50), 1), 200) as n, auth.uid() as uid, private.feed_since() as since
  ), own as (
    select n.id, n.user_id, n.category, n.title, n.body, n.train_number, n.station_code, n.deep_link, n.read, n.broadcast_id, n.created_at
    from public.notifications n
    where n.user_id = (select lim.uid from lim)
    order by n.created_at desc
    limit (select lim.n from lim)
  ), sent as (
    select b.id, (select lim.uid from lim) as user_id, 'broadcast'::text as category, b.title, b.body,
           null::text as train_number, null::text as station_code, null::text as deep_link,
           exists (select 1 from public.broadcast_reads r where r.user_id = (select lim.uid from lim) and r.broadcast_id = b.id) as read,
           b.id as broadcast_id, b.created_at
    from public.admin_broadcasts b
    where (select lim.uid from lim) is not null
      and b.created_at >= (select lim.since from lim)
    order by b.created_at desc
    limit (select lim.n from lim)
  )
  select * from (select * from own union all select * from sent) f
  order by f.created_at desc, f.id
  limit (select lim.n from lim)
$$;

/* Unread entries of the caller's whole feed (own rows and broadcasts). */
create or replace function public.unread_notification_count()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select case when auth.uid() is null then 0 else (
    (select pg_catalog.count(*) from public.notifications n where n.user_id = auth.uid() and not n.read)
    + (select pg_catalog.count(*) from public.admin_broadcasts b
        where b.created_at >= private.feed_since()
          and not exists (select 1 from public.broadcast_reads r where r.user_id = auth.uid() and r.broadcast_id = b.id))
  )::integer end
$$;

/* Marks one entry of the caller's feed read; true when it is theirs. Banned users write nothing. */
create or replace function public.mark_notification_read(p_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not private.is_active() then
    raise exception 'a signed-in, active user is required' using errcode = '42501';
  end if;
  update public.notifications set read = true where id = p_id and user_id = v_user;
  if found then
    return true;
  end if;
  insert into public.broadcast_reads (user_id, broadcast_id)
  select v_user, b.id from public.admin_broadcasts b
  where b.id = p_id and b.created_at >= private.feed_since()
  on conflict do nothing;
  return exists (select 1 from public.broadcast_reads r where r.user_id = v_user and r.broadcast_id = p_id);
end;
$$;

revoke all on function public.notification_feed(integer), public.unread_notification_count(), public.mark_notification_read(uuid) from public, anon, authenticated;
grant execute on function public.notification_feed(integer), public.unread_notification_count(), public.mark_notification_read(uuid) to authenticated, service_role;

/* A broadcast is delivered when it is made. */
create or replace function private.stamp_broadcast()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.delivered_at := now();
  return new;
end;
$$;

/* One realtime message on the public topic "broadcasts", where the platform has realtime.send. */
create or replace function private.announce_broadcast()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_catalog.to_regprocedure('realtime.send(jsonb,text,text,boolean)') is not null then
    execute 'select realtime.send($1, $2, $3, false)'
      using pg_catalog.jsonb_build_object(
              'id', new.id, 'category', 'broadcast', 'title', new.title, 'body', new.body,
              'read', false, 'broadcast_id', new.id, 'created_at', new.created_at),
            'broadcast', 'broadcasts';
  end if;
  return null;
end;
$$;

revoke all on function private.stamp_broadcast(), private.announce_broadcast() from public, anon, authenticated;

create trigger admin_broadcasts_stamp
  before insert on public.admin_broadcasts
  for each row execute function private.stamp_broadcast();

create trigger admin_broadcasts_announce
  after insert on public.admin_broadcasts
  for each row execute function private.announce_broadcast();

/* Kept for apps that still ask for a fan-out after making a broadcast: nothing to make any more. */
create or replace function public.create_broadcast_notifications(p_broadcast_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and not private.is_admin() then
    raise exception 'administrators only' using errcode = '42501';
  end if;
  if not exists (select 1 from public.admin_broadcasts b where b.id = p_broadcast_id) then
    raise exception 'broadcast % not found', p_broadcast_id using errcode = 'P0002';
  end if;
  return 0;
end;
$$;

revoke all on function public.create_broadcast_notifications(uuid) from public, anon, authenticated;
grant execute on function public.create_broadcast_notifications(uuid) to authenticated, service_role;
