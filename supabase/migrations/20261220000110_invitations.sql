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

-- Committed records of check_referral_code. They limit checks per client address and per code,
-- and a check that found an open code is what a sign-up with that code needs: the auth service
-- runs the sign-up trigger without the client address, and a failed sign-up rolls back whatever
-- it would record, so guessing through sign-up must learn nothing the check did not tell.
create table public.referral_code_attempts (
  id bigint generated always as identity primary key,
  client_address text not null,
  -- The open code this check found; null when the code was unknown or closed.
  referral_code_id uuid references public.referral_codes (id) on delete cascade,
  -- Set when a sign-up used this check.
  used_at timestamptz,
  attempted_at timestamptz not null default now()
);

comment on table public.referral_code_attempts is
  'Invitation code checks: rate limits of check_referral_code and the checks a sign-up needs.';

create index referral_code_attempts_address_idx
  on public.referral_code_attempts (client_address, attempted_at);
create index referral_code_attempts_code_idx
  on public.referral_code_attempts (referral_code_id, attempted_at);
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

-- How long a check counts towards the limits and may be used by a sign-up.
create function public.referral_check_window()
returns interval
language sql
immutable
security invoker
set search_path = ''
as $$
  select interval '10 minutes'
$$;

revoke execute on function public.referral_check_window() from public, anon, authenticated;

-- Definer: anon must be able to ask, but must not read the codes or the attempts table.
create function public.check_referral_code(code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  max_checks_per_address constant integer := 10;
  -- Each check of an open code allows one sign-up, so this bounds the sign-ups per code.
  max_checks_per_code constant integer := 30;
  since timestamptz := now() - public.referral_check_window();
  address text := public.request_client_address();
  recent integer;
  code_row public.referral_codes;
  state text;
begin
  -- One check at a time per address, so parallel requests cannot slip past the count.
  perform pg_advisory_xact_lock(hashtext('check_referral_code:' || address));

  delete from public.referral_code_attempts a where a.attempted_at < since;

  select count(*) into recent
  from public.referral_code_attempts a
  where a.client_address = address and a.attempted_at >= since;

  -- Refused checks are not recorded: hammering does not grow the table, and the address is free
  -- again once its oldest counted check leaves the window.
  if recent >= max_checks_per_address then
    return jsonb_build_object('valid', false, 'error', 'too_many_attempts');
  end if;

  select * into code_row
  from public.referral_codes c
  where c.code = public.normalize_referral_code(check_referral_code.code);

  state := public.referral_code_state(code_row);
  if state = 'open' then
    perform pg_advisory_xact_lock(hashtext('check_referral_code:' || code_row.id::text));
    select count(*) into recent
    from public.referral_code_attempts a
    where a.referral_code_id = code_row.id and a.attempted_at >= since;
    if recent >= max_checks_per_code then
      return jsonb_build_object('valid', false, 'error', 'too_many_attempts');
    end if;
  end if;

  insert into public.referral_code_attempts (client_address, referral_code_id)
  values (address, case when state = 'open' then code_row.id end);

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

-- The open code a sign-up names, after using up one recent check that found it; raises
-- otherwise, with one message whatever the reason, so a sign-up tells nothing about the code.
create function public.accept_invitation_code(raw_code text)
returns public.referral_codes
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  code_row public.referral_codes;
  check_id bigint;
begin
  select * into code_row
  from public.referral_codes c
  where c.code = public.normalize_referral_code(raw_code)
  for update;

  if public.referral_code_state(code_row) = 'open' then
    select a.id into check_id
    from public.referral_code_attempts a
    where a.referral_code_id = code_row.id
      and a.used_at is null
      and a.attempted_at >= now() - public.referral_check_window()
    order by a.attempted_at
    limit 1
    for update skip locked;
  end if;

  if check_id is null then
    raise exception 'invitation code is not valid' using errcode = 'check_violation';
  end if;

  update public.referral_code_attempts a set used_at = now() where a.id = check_id;
  return code_row;
end;
$$;

revoke execute on function public.accept_invitation_code(text) from public, anon, authenticated;

-- A doctor counts once the e-mail is confirmed: the invitation is recorded and the code's use
-- counted then, so sign-ups that are never confirmed use up nothing. The code was open at
-- sign-up; it is counted even if it has been closed or used up since.
create function public.record_invitation(doctor_id uuid, meta jsonb)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  normalized_code text := public.normalize_referral_code(meta ->> 'referral_code');
  code_row public.referral_codes;
begin
  select * into code_row
  from public.referral_codes c
  where c.code = normalized_code
  for update;

  insert into public.referrals (inviter_id, invitee_id, referral_code_id, code, referral_source)
  values (
    code_row.owner_doctor_id,
    doctor_id,
    code_row.id,
    normalized_code,
    case when meta ->> 'referral_source' = 'link' then 'link' else 'manual' end
  )
  on conflict (invitee_id) do nothing;

  if found and code_row.id is not null then
    update public.referral_codes c set uses_count = c.uses_count + 1 where c.id = code_row.id;
  end if;
end;
$$;

revoke execute on function public.record_invitation(uuid, jsonb) from public, anon, authenticated;

-- The profile and, for a doctor, the doctor row from the sign-up metadata; a repeated sign-up
-- of an unconfirmed address replaces what the first one stored.
create function public.store_sign_up_data(account auth.users, doctor boolean)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  meta jsonb := coalesce(account.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, email, full_name, phone)
  values (
    account.id,
    account.email,
    nullif(btrim(meta ->> 'full_name'), ''),
    nullif(btrim(meta ->> 'phone'), '')
  )
  on conflict (id) do update set full_name = excluded.full_name, phone = excluded.phone;

  if doctor then
    insert into public.doctors (id, specialty, city, clinic_name, email_confirmed_at)
    values (
      account.id,
      nullif(btrim(meta ->> 'specialty'), ''),
      nullif(btrim(meta ->> 'city'), ''),
      nullif(btrim(meta ->> 'clinic'), ''),
      account.email_confirmed_at
    )
    on conflict (id) do update
    set specialty = excluded.specialty, city = excluded.city, clinic_name = excluded.clinic_name;
  end if;
end;
$$;

revoke execute on function public.store_sign_up_data(auth.users, boolean)
  from public, anon, authenticated;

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
begin
  -- Set only by server-side account creation: app metadata is out of reach of a client sign-up.
  if coalesce(new.raw_app_meta_data ->> 'staff_account', '') = 'true' then
    perform public.store_sign_up_data(new, false);
    return new;
  end if;

  perform public.accept_invitation_code(meta ->> 'referral_code');
  perform public.store_sign_up_data(new, true);
  insert into public.bonuses (doctor_id) values (new.id);

  if new.email_confirmed_at is not null then
    perform public.record_invitation(new.id, meta);
  end if;

  return new;
end;
$$;

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- Definer: as handle_new_auth_user, for the auth service's updates. Before confirmation a new
-- sign-up of the same address may replace the registration data (its new code needs a check of
-- its own); the confirmation makes the doctor count.
create function public.handle_auth_user_updated()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  old_meta jsonb := coalesce(old.raw_user_meta_data, '{}'::jsonb);
begin
  if not exists (select 1 from public.doctors d where d.id = new.id and d.email_confirmed_at is null)
  then
    return new;
  end if;

  if public.normalize_referral_code(meta ->> 'referral_code')
      is distinct from public.normalize_referral_code(old_meta ->> 'referral_code') then
    perform public.accept_invitation_code(meta ->> 'referral_code');
  end if;

  if meta is distinct from old_meta then
    perform public.store_sign_up_data(new, true);
  end if;

  if new.email_confirmed_at is not null then
    update public.doctors d set email_confirmed_at = new.email_confirmed_at where d.id = new.id;
    perform public.record_invitation(new.id, meta);
  end if;

  return new;
end;
$$;

revoke execute on function public.handle_auth_user_updated() from public, anon, authenticated;

create trigger on_auth_user_updated
  after update of raw_user_meta_data, email_confirmed_at on auth.users
  for each row execute function public.handle_auth_user_updated();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.referral_codes, public.referrals, public.referral_code_attempts
  from anon, authenticated;

grant select on public.referral_codes, public.referrals to authenticated;

-- Only check_referral_code and sign-ups write attempts from the API; the service role may also
-- read, add and remove them (tests arrange checks and clean up after themselves).
revoke all on public.referral_code_attempts from service_role;
grant select, delete on public.referral_code_attempts to service_role;
grant insert (client_address, referral_code_id) on public.referral_code_attempts to service_role;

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
