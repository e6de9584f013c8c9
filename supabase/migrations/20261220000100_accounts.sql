-- Accounts: profiles, doctors, bonuses and staff, with the helpers that row access everywhere
-- builds on.
--
-- Clients read their own rows and write only the few profile columns the app edits; approval,
-- tiers and bonuses change through the security definer procedures of this and later
-- migrations, each of which checks its caller. The rows of a new user come from the sign-up
-- trigger of the invitations migration.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text check (char_length(email) <= 320),
  full_name text check (char_length(full_name) <= 160),
  phone text check (char_length(phone) <= 32),
  avatar_path text check (char_length(avatar_path) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.profiles is
  'One row per auth user: contact data and avatar path; created by the sign-up trigger.';

create table public.doctors (
  id uuid primary key references public.profiles (id) on delete cascade,
  specialty text check (char_length(specialty) <= 120),
  city text check (char_length(city) <= 120),
  clinic_name text check (char_length(clinic_name) <= 200),
  -- Copied from auth.users when the e-mail is confirmed: until then the registration is not
  -- counted and not offered for approval.
  email_confirmed_at timestamptz,
  verified_doctor boolean not null default false,
  verified_at timestamptz,
  verified_by uuid references auth.users (id) on delete set null,
  rejected_at timestamptz,
  rejection_reason text check (char_length(rejection_reason) <= 500),
  rejected_by uuid references auth.users (id) on delete set null,
  -- The clinics table of a later migration adds the foreign key.
  primary_clinic_id uuid,
  tier text not null default 'standard' check (tier in ('standard', 'vip')),
  vip_level integer check (vip_level between 1 and 3),
  vip_expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.doctors is
  'Registered doctors: sign-up data, approval state (verified or rejected) and loyalty tier.';

create index doctors_pending_idx on public.doctors (created_at desc)
  where not verified_doctor and rejected_at is null and email_confirmed_at is not null;

create table public.bonuses (
  doctor_id uuid primary key references public.doctors (id) on delete cascade,
  balance numeric(12, 2) not null default 0,
  updated_at timestamptz not null default now()
);

comment on table public.bonuses is 'Bonus point balance of each doctor (one point = one hryvnia).';

create table public.bonus_transactions (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  amount numeric(12, 2) not null,
  transaction_type text not null
    check (transaction_type in ('accrual', 'write_off', 'refund', 'adjustment')),
  description text not null,
  order_id uuid,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

comment on table public.bonus_transactions is
  'History of bonus balance changes, newest read first.';

create index bonus_transactions_doctor_id_created_at_idx
  on public.bonus_transactions (doctor_id, created_at desc);

create table public.admin_users (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('admin', 'manager', 'warehouse')),
  active boolean not null default true,
  created_at timestamptz not null default now()
);

comment on table public.admin_users is 'Staff accounts; an active row grants its role''s rights.';

-- ---------------------------------------------------------------------------------------------
-- Helpers for row access (also used by later migrations)
-- ---------------------------------------------------------------------------------------------

-- Definer: policies of other tables call it, and admin_users is readable only row by row.
create function public.staff_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.role
  from public.admin_users a
  where a.user_id = (select auth.uid()) and a.active
$$;

create function public.is_staff()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select public.staff_role() is not null
$$;

create function public.can_manage_orders()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(public.staff_role() in ('admin', 'manager'), false)
$$;

create function public.is_verified_doctor()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1 from public.doctors d
    where d.id = (select auth.uid()) and d.verified_doctor
  )
$$;

create function public.is_approved_user()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select public.is_verified_doctor() or public.is_staff()
$$;

-- Row access runs only for signed-in users; definer procedures call these as their owner.
revoke execute on function public.staff_role() from public, anon;
revoke execute on function public.is_staff() from public, anon;
revoke execute on function public.can_manage_orders() from public, anon;
revoke execute on function public.is_verified_doctor() from public, anon;
revoke execute on function public.is_approved_user() from public, anon;
grant execute on function public.staff_role() to authenticated;
grant execute on function public.is_staff() to authenticated;
grant execute on function public.can_manage_orders() to authenticated;
grant execute on function public.is_verified_doctor() to authenticated;
grant execute on function public.is_approved_user() to authenticated;

-- updated_at is kept by the database, whatever a client sends (also used by later migrations).
create function public.set_updated_at()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke execute on function public.set_updated_at() from public, anon, authenticated;

create trigger profiles_set_updated_at
  before update on public.profiles
  for each row execute function public.set_updated_at();

create trigger doctors_set_updated_at
  before update on public.doctors
  for each row execute function public.set_updated_at();

create trigger bonuses_set_updated_at
  before update on public.bonuses
  for each row execute function public.set_updated_at();

-- Definer: the auth service updates auth.users; the copy in profiles follows.
create function public.sync_profile_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles p set email = new.email, updated_at = now() where p.id = new.id;
  return new;
end;
$$;

revoke execute on function public.sync_profile_email() from public, anon, authenticated;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function public.sync_profile_email();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.profiles, public.doctors, public.bonuses, public.bonus_transactions,
  public.admin_users
  from anon, authenticated;

grant select on public.profiles, public.doctors, public.bonuses, public.bonus_transactions,
  public.admin_users
  to authenticated;

grant update (full_name, phone, avatar_path, updated_at) on public.profiles to authenticated;
grant update (specialty, city) on public.doctors to authenticated;

alter table public.profiles enable row level security;
alter table public.doctors enable row level security;
alter table public.bonuses enable row level security;
alter table public.bonus_transactions enable row level security;
alter table public.admin_users enable row level security;

create policy "Users can read their own profile and order managers every profile"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Users can update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Doctors can read their own row and order managers every doctor"
  on public.doctors for select to authenticated
  using (id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors can update their own row"
  on public.doctors for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Doctors can read their own balance and order managers every balance"
  on public.bonuses for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors can read their own bonus history and order managers every history"
  on public.bonus_transactions for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Users can read their own staff row"
  on public.admin_users for select to authenticated
  using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Account deletion
-- ---------------------------------------------------------------------------------------------

-- Definer: removing the auth user needs rights on auth.users. Personal rows go with it through
-- the foreign keys (profile, doctor row, bonuses, codes, referrals, favourites, addresses);
-- orders keep their rows with the doctor set to null. Avatar files are removed by the app first
-- through the storage API, as hosted storage does not allow deleting objects in SQL.
create function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not allowed: sign in first';
  end if;
  if public.is_staff() then
    raise exception 'not allowed: staff accounts are removed by an administrator';
  end if;

  delete from auth.users u where u.id = caller;
end;
$$;

revoke execute on function public.delete_my_account() from public, anon, authenticated;
grant execute on function public.delete_my_account() to authenticated;
