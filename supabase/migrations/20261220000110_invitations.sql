-- Invitations: codes NUV-XXXXX, who invited whom, the rate-limited code check and the sign-up
-- trigger that turns a new auth user into a profile and, with an open code, a doctor.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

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
  note text check (char_length(note) <= 500),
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
create index referrals_referral_code_id_idx on public.referrals (referral_code_id);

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
-- Code rules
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
grant execute on function public.check_referral_code(text) to anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Sign-up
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

  insert into public.doctors (id, specialty, city, clinic_name, email_confirmed_at)
  values (
    new.id,
    nullif(btrim(meta ->> 'specialty'), ''),
    nullif(btrim(meta ->> 'city'), ''),
    nullif(btrim(meta ->> 'clinic'), ''),
    new.email_confirmed_at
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

-- Definer: the auth service confirms the e-mail in auth.users; the doctor row follows.
create function public.handle_auth_user_confirmed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.doctors d set email_confirmed_at = new.email_confirmed_at where d.id = new.id;
  return new;
end;
$$;

revoke execute on function public.handle_auth_user_confirmed() from public, anon, authenticated;

create trigger on_auth_user_confirmed
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.handle_auth_user_confirmed();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.referral_codes, public.referrals, public.referral_code_attempts
  from anon, authenticated;

grant select on public.referral_codes, public.referrals to authenticated;

-- Only check_referral_code writes attempts; the service role may clean up after tests.
revoke all on public.referral_code_attempts from service_role;
grant select, delete on public.referral_code_attempts to service_role;

alter table public.referral_codes enable row level security;
alter table public.referrals enable row level security;
alter table public.referral_code_attempts enable row level security;

create policy "Doctors can read their own codes and order managers every code"
  on public.referral_codes for select to authenticated
  using (owner_doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors can read their own invitations and order managers every invitation"
  on public.referrals for select to authenticated
  using (
    inviter_id = (select auth.uid())
    or invitee_id = (select auth.uid())
    or (select public.can_manage_orders())
  );

-- referral_code_attempts has no policies: no client role reads or writes it.
