-- Staff approvals: order managers approve or reject registered doctors; the waiting doctor
-- learns of the decision through realtime.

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

-- Definer: as admin_verify_doctor.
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
    (select array_agg(a.user_id order by a.user_id) from public.admin_users a where a.active),
    '{}'::uuid[]
  );
end;
$$;

revoke execute on function public.admin_verify_doctor(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.staff_reject_doctor(uuid, text) from public, anon, authenticated;
revoke execute on function public.staff_account_ids() from public, anon, authenticated;
grant execute on function public.admin_verify_doctor(uuid, boolean) to authenticated;
grant execute on function public.staff_reject_doctor(uuid, text) to authenticated;
grant execute on function public.staff_account_ids() to authenticated;

-- The pending screen listens for its own doctor row to learn about approval at once.
alter publication supabase_realtime add table public.doctors;
