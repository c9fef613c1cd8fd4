/*
  Profiles: one row per auth user (guests included), made by a trigger when
  the user is created. Holds what the user may edit (name, phone, preferred
  language, when the privacy policy was accepted) and what only the backend or
  an administrator sets (e-mail copy, role, ban flag).

  Also the helper functions every other policy uses:
    private.is_admin()  - the caller's own profile has role 'admin' and is not banned
    private.is_active() - the caller is signed in (guests too) and not banned
*/

/* One profile per auth user, keyed by `user_id`. */
create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  full_name text,
  email text,
  phone text,
  preferred_language text,
  privacy_policy_accepted_at timestamptz,
  role text not null default 'user' check (role in ('user', 'admin')),
  is_banned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.profiles is 'One row per auth user; user-editable details, role and ban flag.';

create index profiles_role_idx on public.profiles (role) where role <> 'user';

/* True when the calling user's profile has role 'admin' and is not banned. */
create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.profiles p
    where p.user_id = auth.uid()
      and p.role = 'admin'
      and not p.is_banned
  )
$$;

/* True when there is a calling user (guests count) who is not banned. */
create or replace function private.is_active()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null
     and not exists (
       select 1
       from public.profiles p
       where p.user_id = auth.uid()
         and p.is_banned
     )
$$;

revoke all on function private.is_admin() from public;
revoke all on function private.is_active() from public;
grant execute on function private.is_admin() to anon, authenticated, service_role;
grant execute on function private.is_active() to anon, authenticated, service_role;

/* Makes the profile of a new auth user, copying e-mail and `full_name` metadata. */
create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (user_id, email, full_name)
  values (
    new.id,
    nullif(new.email, ''),
    nullif(pg_catalog.btrim(new.raw_user_meta_data ->> 'full_name'), '')
  )
  on conflict (user_id) do nothing;
  return new;
end;
$$;

/* Keeps the profile's e-mail copy in step with the auth user (e.g. a guest who adds an address). */
create or replace function private.handle_user_email_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles
     set email = nullif(new.email, ''),
         updated_at = now()
   where user_id = new.id;
  return new;
end;
$$;

revoke all on function private.handle_new_user() from public;
revoke all on function private.handle_user_email_change() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

/* Users created before this migration get their profile too. */
insert into public.profiles (user_id, email, full_name)
select u.id, nullif(u.email, ''), nullif(pg_catalog.btrim(u.raw_user_meta_data ->> 'full_name'), '')
from auth.users u
on conflict (user_id) do nothing;

/*
  Guards updates made through the API: only an administrator may change the
  ban flag, and an administrator editing someone else's profile may change
  nothing but the ban flag. Stamps `updated_at`. Column privileges already keep
  clients away from `role`, `email`, `user_id` and `id`.
*/
create or replace function private.guard_profile_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.is_banned is distinct from old.is_banned and not private.is_admin() then
      raise exception 'only an administrator may change the ban flag'
        using errcode = '42501';
    end if;
    if old.user_id is distinct from auth.uid()
       and (new.full_name, new.phone, new.preferred_language, new.privacy_policy_accepted_at)
           is distinct from
           (old.full_name, old.phone, old.preferred_language, old.privacy_policy_accepted_at) then
      raise exception 'only the user may change their own profile details'
        using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.guard_profile_update() from public;

create trigger guard_profile_update
  before update on public.profiles
  for each row execute function private.guard_profile_update();

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (full_name, phone, preferred_language, privacy_policy_accepted_at, is_banned)
  on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

create policy "Users read their own profile"
  on public.profiles for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Administrators read every profile"
  on public.profiles for select to authenticated
  using ((select private.is_admin()));

create policy "Users update their own profile"
  on public.profiles for update to authenticated
  using (user_id = (select auth.uid()) and (select private.is_active()))
  with check (user_id = (select auth.uid()));

create policy "Administrators update any profile"
  on public.profiles for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));
