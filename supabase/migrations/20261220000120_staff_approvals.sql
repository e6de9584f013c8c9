-- Staff approvals: order managers approve or reject registered doctors who wait for a decision;
-- the waiting doctor and the managers' lists learn of it through realtime.

-- A rejection outlives the account it was given to: a doctor who deletes a rejected account and
-- registers again with the same e-mail is shown to managers with the earlier decision.
create table public.rejected_registrations (
  id uuid primary key default gen_random_uuid(),
  email text not null check (char_length(email) <= 320),
  -- Null once the rejected account is deleted.
  doctor_id uuid references public.doctors (id) on delete set null,
  reason text not null check (char_length(reason) <= 500),
  rejected_by uuid references auth.users (id) on delete set null,
  rejected_at timestamptz not null default now()
);

comment on table public.rejected_registrations is
  'Every rejected registration by e-mail (lower case), kept after the account is deleted.';

create index rejected_registrations_email_idx
  on public.rejected_registrations (email, rejected_at desc);
create index rejected_registrations_doctor_id_idx on public.rejected_registrations (doctor_id);

revoke all on public.rejected_registrations from anon, authenticated;
alter table public.rejected_registrations enable row level security;
-- No policies: staff read it through staff_pending_doctors only.

-- Waiting: confirmed e-mail, neither approved nor rejected.
create function public.doctor_is_waiting(doctor public.doctors)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select not doctor.verified_doctor
    and doctor.rejected_at is null
    and doctor.email_confirmed_at is not null
$$;

revoke execute on function public.doctor_is_waiting(public.doctors)
  from public, anon, authenticated;

-- Raised when another decision came first, or the applicant is gone: the app tells the manager
-- and reloads the list.
create function public.raise_doctor_not_waiting(target_doctor_id uuid)
returns void
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if exists (select 1 from public.doctors d where d.id = target_doctor_id) then
    raise exception 'doctor is no longer waiting for approval: already decided';
  end if;
  raise exception 'doctor is no longer waiting for approval: not found';
end;
$$;

revoke execute on function public.raise_doctor_not_waiting(uuid) from public, anon, authenticated;

-- Definer: staff change approval columns that no client may write directly. Only a waiting
-- doctor is decided, so of two managers deciding at once the second is refused.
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
      verified_by = case when admin_verify_doctor.verified then (select auth.uid()) end
  where d.id = target_doctor_id and public.doctor_is_waiting(d);

  if not found then
    perform public.raise_doctor_not_waiting(target_doctor_id);
  end if;
end;
$$;

-- Definer: as admin_verify_doctor; it also records the rejection by e-mail.
create function public.staff_reject_doctor(target_doctor_id uuid, reason text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  trimmed text := regexp_replace(coalesce(reason, ''), '^\s+|\s+$', '', 'g');
  decided public.doctors;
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
  where d.id = target_doctor_id and public.doctor_is_waiting(d)
  returning d.* into decided;

  if decided.id is null then
    perform public.raise_doctor_not_waiting(target_doctor_id);
  end if;

  insert into public.rejected_registrations (email, doctor_id, reason, rejected_by, rejected_at)
  select lower(u.email), decided.id, trimmed, decided.rejected_by, decided.rejected_at
  from auth.users u
  where u.id = decided.id and u.email is not null;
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
    (select array_agg(a.user_id order by a.user_id) from public.admin_users a where a.active),
    '{}'::uuid[]
  );
end;
$$;

-- Definer: one read of everything a manager needs to decide, including the earlier rejections
-- of the same e-mail and who invited the doctor, which no client reads directly. Staff accounts
-- that also have a doctor row are never offered.
create function public.staff_pending_doctors()
returns table (
  id uuid,
  full_name text,
  email text,
  phone text,
  specialty text,
  city text,
  clinic_name text,
  created_at timestamptz,
  email_confirmed_at timestamptz,
  referral_code text,
  referral_source text,
  inviter_id uuid,
  inviter_name text,
  previous_rejected_at timestamptz,
  previous_rejection_reason text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers list pending doctors';
  end if;
  return query
  select
    d.id,
    p.full_name,
    p.email,
    p.phone,
    d.specialty,
    d.city,
    d.clinic_name,
    d.created_at,
    d.email_confirmed_at,
    r.code,
    r.referral_source,
    r.inviter_id,
    inviter.full_name,
    earlier.rejected_at,
    earlier.reason
  from public.doctors d
  left join public.profiles p on p.id = d.id
  left join public.referrals r on r.invitee_id = d.id
  left join public.profiles inviter on inviter.id = r.inviter_id
  left join lateral (
    select x.rejected_at, x.reason
    from public.rejected_registrations x
    where x.email = lower(p.email) and x.doctor_id is distinct from d.id
    order by x.rejected_at desc
    limit 1
  ) earlier on true
  where public.doctor_is_waiting(d)
    and not exists (select 1 from public.admin_users a where a.user_id = d.id and a.active)
  order by d.created_at desc nulls last;
end;
$$;

revoke execute on function public.admin_verify_doctor(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.staff_reject_doctor(uuid, text) from public, anon, authenticated;
revoke execute on function public.staff_account_ids() from public, anon, authenticated;
revoke execute on function public.staff_pending_doctors() from public, anon, authenticated;
grant execute on function public.admin_verify_doctor(uuid, boolean) to authenticated;
grant execute on function public.staff_reject_doctor(uuid, text) to authenticated;
grant execute on function public.staff_account_ids() to authenticated;
grant execute on function public.staff_pending_doctors() to authenticated;

-- The pending screen listens for its own doctor row, and the approvals list for every doctor
-- row it may read, to learn about registrations and decisions at once.
alter publication supabase_realtime add table public.doctors;
