-- Accounts: profiles, doctors, bonuses, staff, invitation codes and who invited whom.
--
-- Clients read their own rows and write only the few profile columns the app edits; everything
-- else (approval, tiers, bonuses, invitations) changes through the trigger on auth.users and the
-- security definer procedures below, each of which checks its caller.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  phone text,
  avatar_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.profiles is
  'One row per auth user: contact data and avatar path; created by the auth.users trigger.';

create table public.doctors (
  id uuid primary key references public.profiles (id) on delete cascade,
  specialty text,
  city text,
  clinic_name text,
  verified_doctor boolean not null default false,
  verified_at timestamptz,
  verified_by uuid references auth.users (id) on delete set null,
  rejected_at timestamptz,
  rejection_reason text,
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
  where verified_doctor = false and rejected_at is null;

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
  transaction_type text not null,
  description text not null,
  order_id uuid,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

comment on table public.bonus_transactions is
  'History of bonus balance changes (accrual, write_off, refund, adjustment), newest read first.';

create index bonus_transactions_doctor_id_created_at_idx
  on public.bonus_transactions (doctor_id, created_at desc);

create table public.admin_users (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

comment on table public.admin_users is
  'Staff accounts. Only an active row with role admin, manager or warehouse grants staff rights.';

create table public.referral_codes (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^NUV-[2-9A-HJ-NP-Z]{5}$'),
  -- Null for codes issued by staff rather than by an inviting doctor.
  owner_doctor_id uuid references public.doctors (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  status text not null default 'open' check (status in ('open', 'closed')),
  max_uses integer check (max_uses > 0),
  uses_count integer not null default 0 check (uses_count >= 0),
  expires_at timestamptz,
  note text,
  created_at timestamptz not null default now()
);

comment on table public.referral_codes is
  'Invitation codes NUV-XXXXX; registration is possible only with an open code within its limits.';

create index referral_codes_owner_doctor_id_idx on public.referral_codes (owner_doctor_id);

create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  inviter_id uuid references public.doctors (id) on delete set null,
  invitee_id uuid not null unique references public.doctors (id) on delete cascade,
  referral_code_id uuid references public.referral_codes (id) on delete set null,
  code text not null,
  referral_source text not null check (referral_source in ('link', 'manual')),
  created_at timestamptz not null default now()
);

comment on table public.referrals is
  'Who invited whom: one row per registered doctor, with the code used and how it was entered.';

create index referrals_inviter_id_idx on public.referrals (inviter_id);

create table public.referral_code_attempts (
  id bigint generated always as identity primary key,
  client_address text not null,
  attempted_at timestamptz not null default now()
);

comment on table public.referral_code_attempts is
  'Invitation code checks per client address, for the rate limit of check_referral_code.';

create index referral_code_attempts_address_idx
  on public.referral_code_attempts (client_address, attempted_at);
create index referral_code_attempts_attempted_at_idx
  on public.referral_code_attempts (attempted_at);

-- ---------------------------------------------------------------------------------------------
-- Shared helpers for row access (also used by later migrations)
-- ---------------------------------------------------------------------------------------------

-- Definer: policies of other tables call these, and admin_users is not readable by others.
create function public.staff_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.role
  from public.admin_users a
  where a.user_id = (select auth.uid())
    and a.active
    and a.role in ('admin', 'manager', 'warehouse')
$$;

create function public.is_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.staff_role() is not null
$$;

create function public.can_manage_orders()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(public.staff_role() in ('admin', 'manager'), false)
$$;

create function public.is_verified_doctor()
returns boolean
language sql
stable
security definer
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
security definer
set search_path = ''
as $$
  select public.is_verified_doctor() or public.is_staff()
$$;

revoke execute on function public.staff_role() from public, anon, authenticated;
revoke execute on function public.is_staff() from public, anon, authenticated;
revoke execute on function public.can_manage_orders() from public, anon, authenticated;
revoke execute on function public.is_verified_doctor() from public, anon, authenticated;
revoke execute on function public.is_approved_user() from public, anon, authenticated;
grant execute on function public.staff_role() to anon, authenticated, service_role;
grant execute on function public.is_staff() to anon, authenticated, service_role;
grant execute on function public.can_manage_orders() to anon, authenticated, service_role;
grant execute on function public.is_verified_doctor() to anon, authenticated, service_role;
grant execute on function public.is_approved_user() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Invitation codes
-- ---------------------------------------------------------------------------------------------

-- The same normalisation as the app: trim, upper case, no spaces, bare five characters get the
-- prefix, so a code typed either way matches.
create function public.normalize_referral_code(raw text)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select case
    when v ~ '^[2-9A-HJ-NP-Z]{5}$' then 'NUV-' || v
    else v
  end
  from (
    select replace(upper(regexp_replace(coalesce(raw, ''), '^\s+|\s+$', '', 'g')), ' ', '') as v
  ) normalized
$$;

-- 'open', 'closed' or 'not_found'. A doctor's code works only while that doctor is approved, so a
-- pending or rejected registration cannot bring in others.
create function public.referral_code_state(code_row public.referral_codes)
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select case
    when code_row.id is null then 'not_found'
    when code_row.status <> 'open'
      or (code_row.expires_at is not null and code_row.expires_at <= now())
      or (code_row.max_uses is not null and code_row.uses_count >= code_row.max_uses)
      or (
        code_row.owner_doctor_id is not null
        and not exists (
          select 1 from public.doctors d
          where d.id = code_row.owner_doctor_id and d.verified_doctor
        )
      )
      then 'closed'
    else 'open'
  end
$$;

revoke execute on function public.normalize_referral_code(text) from public, anon, authenticated;
revoke execute on function public.referral_code_state(public.referral_codes)
  from public, anon, authenticated;

-- The client address as the edge proxy reports it; never taken from the request body.
create function public.request_client_address()
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  headers jsonb;
  address text;
begin
  begin
    headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    headers := null;
  end;
  address := coalesce(
    nullif(btrim(headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(split_part(headers ->> 'x-forwarded-for', ',', 1)), ''),
    nullif(btrim(headers ->> 'x-real-ip'), '')
  );
  return coalesce(address, 'unknown');
end;
$$;

revoke execute on function public.request_client_address() from public, anon, authenticated;

-- Definer: anon must be able to ask, but must not read the codes or the attempts table.
create function public.check_referral_code(code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  window_length constant interval := interval '10 minutes';
  max_checks constant integer := 10;
  address text := public.request_client_address();
  recent integer;
  code_row public.referral_codes;
  state text;
begin
  -- One check at a time per address, so parallel requests cannot slip past the count.
  perform pg_advisory_xact_lock(hashtext('check_referral_code:' || address));

  delete from public.referral_code_attempts a where a.attempted_at < now() - window_length;

  select count(*) into recent
  from public.referral_code_attempts a
  where a.client_address = address and a.attempted_at >= now() - window_length;

  -- Refused checks are not recorded: hammering does not grow the table, and the address is free
  -- again once its oldest counted check leaves the window.
  if recent >= max_checks then
    return jsonb_build_object('valid', false, 'error', 'too_many_attempts');
  end if;

  insert into public.referral_code_attempts (client_address) values (address);

  select * into code_row
  from public.referral_codes c
  where c.code = public.normalize_referral_code(check_referral_code.code);

  state := public.referral_code_state(code_row);
  if state = 'open' then
    return jsonb_build_object('valid', true);
  end if;
  return jsonb_build_object('valid', false, 'error', state);
end;
$$;

revoke execute on function public.check_referral_code(text) from public, anon, authenticated;
grant execute on function public.check_referral_code(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Auth triggers
-- ---------------------------------------------------------------------------------------------

-- Definer: runs as part of the auth service's insert, which cannot write public tables itself.
-- Raising here makes the sign-up fail as a whole, so an account without a valid invitation is
-- never stored.
create function public.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  normalized_code text;
  code_row public.referral_codes;
  source text;
begin
  insert into public.profiles (id, email, full_name, phone)
  values (
    new.id,
    new.email,
    nullif(btrim(meta ->> 'full_name'), ''),
    nullif(btrim(meta ->> 'phone'), '')
  );

  -- Set only by server-side account creation: app metadata is out of reach of a client sign-up.
  if coalesce(new.raw_app_meta_data ->> 'staff_account', '') = 'true' then
    return new;
  end if;

  normalized_code := public.normalize_referral_code(meta ->> 'referral_code');

  select * into code_row
  from public.referral_codes c
  where c.code = normalized_code
  for update;

  if public.referral_code_state(code_row) <> 'open' then
    raise exception 'invitation code is not valid' using errcode = 'check_violation';
  end if;

  insert into public.doctors (id, specialty, city, clinic_name)
  values (
    new.id,
    nullif(btrim(meta ->> 'specialty'), ''),
    nullif(btrim(meta ->> 'city'), ''),
    nullif(btrim(meta ->> 'clinic'), '')
  );

  insert into public.bonuses (doctor_id) values (new.id);

  source := case when meta ->> 'referral_source' = 'link' then 'link' else 'manual' end;

  insert into public.referrals (inviter_id, invitee_id, referral_code_id, code, referral_source)
  values (code_row.owner_doctor_id, new.id, code_row.id, code_row.code, source);

  update public.referral_codes c set uses_count = c.uses_count + 1 where c.id = code_row.id;

  return new;
end;
$$;

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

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

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.profiles, public.doctors, public.bonuses, public.bonus_transactions,
  public.admin_users, public.referral_codes, public.referrals, public.referral_code_attempts
  from anon, authenticated;

grant select on public.profiles, public.doctors, public.bonuses, public.bonus_transactions,
  public.admin_users, public.referral_codes, public.referrals
  to authenticated;

grant update (full_name, phone, avatar_path, updated_at) on public.profiles to authenticated;
grant update (specialty, city) on public.doctors to authenticated;

-- Only check_referral_code writes attempts; the service role may clean up after tests.
revoke all on public.referral_code_attempts from service_role;
grant select, delete on public.referral_code_attempts to service_role;

alter table public.profiles enable row level security;
alter table public.doctors enable row level security;
alter table public.bonuses enable row level security;
alter table public.bonus_transactions enable row level security;
alter table public.admin_users enable row level security;
alter table public.referral_codes enable row level security;
alter table public.referrals enable row level security;
alter table public.referral_code_attempts enable row level security;

create policy "Users read their own profile and order managers read all"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Users update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Doctors read their own row and order managers read all"
  on public.doctors for select to authenticated
  using (id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors update their own row"
  on public.doctors for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Doctors read their own balance and order managers read all"
  on public.bonuses for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors read their own bonus history and managers read all"
  on public.bonus_transactions for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Users read their own staff row"
  on public.admin_users for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Doctors read their own codes and order managers read all"
  on public.referral_codes for select to authenticated
  using (owner_doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors read their own invitations and order managers read all"
  on public.referrals for select to authenticated
  using (
    inviter_id = (select auth.uid())
    or invitee_id = (select auth.uid())
    or (select public.can_manage_orders())
  );

-- referral_code_attempts has no policies: no client role reads or writes it.

-- ---------------------------------------------------------------------------------------------
-- Staff procedures
-- ---------------------------------------------------------------------------------------------

-- Definer: staff change approval columns that no client may write directly.
create function public.admin_verify_doctor(target_doctor_id uuid, verified boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers verify doctors';
  end if;
  if admin_verify_doctor.verified is null then
    raise exception 'verified must be true or false';
  end if;

  update public.doctors d
  set verified_doctor = admin_verify_doctor.verified,
      verified_at = case when admin_verify_doctor.verified then now() end,
      verified_by = case when admin_verify_doctor.verified then (select auth.uid()) end,
      rejected_at = case when admin_verify_doctor.verified then null else d.rejected_at end,
      rejection_reason = case when admin_verify_doctor.verified then null else d.rejection_reason end,
      rejected_by = case when admin_verify_doctor.verified then null else d.rejected_by end
  where d.id = target_doctor_id;

  if not found then
    raise exception 'doctor not found';
  end if;
end;
$$;

create function public.staff_reject_doctor(target_doctor_id uuid, reason text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  trimmed text := regexp_replace(coalesce(reason, ''), '^\s+|\s+$', '', 'g');
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers reject doctors';
  end if;
  if char_length(trimmed) < 3 or char_length(trimmed) > 500 then
    raise exception 'rejection reason must be 3 to 500 characters';
  end if;

  update public.doctors d
  set verified_doctor = false,
      verified_at = null,
      verified_by = null,
      rejected_at = now(),
      rejection_reason = trimmed,
      rejected_by = (select auth.uid())
  where d.id = target_doctor_id;

  if not found then
    raise exception 'doctor not found';
  end if;
end;
$$;

-- Definer: lets order managers tell staff apart from doctors without reading admin_users.
create function public.staff_account_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers list staff accounts';
  end if;
  return coalesce(
    (
      select array_agg(a.user_id order by a.user_id)
      from public.admin_users a
      where a.active and a.role in ('admin', 'manager', 'warehouse')
    ),
    '{}'::uuid[]
  );
end;
$$;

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

revoke execute on function public.admin_verify_doctor(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.staff_reject_doctor(uuid, text) from public, anon, authenticated;
revoke execute on function public.staff_account_ids() from public, anon, authenticated;
revoke execute on function public.delete_my_account() from public, anon, authenticated;
grant execute on function public.admin_verify_doctor(uuid, boolean) to authenticated;
grant execute on function public.staff_reject_doctor(uuid, text) to authenticated;
grant execute on function public.staff_account_ids() to authenticated;
grant execute on function public.delete_my_account() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Realtime and storage
-- ---------------------------------------------------------------------------------------------

-- The pending screen listens for its own doctor row to learn about approval at once.
alter publication supabase_realtime add table public.doctors;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', false, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do nothing;

create policy "Users read their own avatars and order managers read all"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (select public.can_manage_orders())
    )
  );

create policy "Users upload avatars into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "Users replace avatars in their own folder"
  on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "Users delete avatars in their own folder"
  on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
