-- A notice to the doctor whenever their VIP status changes: granted, extended, its level changed
-- or taken away. A status that simply runs out changes no row and sends nothing.

create function public.vip_status_text(level integer, expires_at timestamptz)
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select 'VIP ' || (array['I', 'II', 'III'])[least(greatest(coalesce(level, 1), 1), 3)]
    || case
      when expires_at is null then ' безстроково'
      else ' діє до ' || to_char(expires_at at time zone 'Europe/Kyiv', 'DD.MM.YYYY')
    end
$$;

revoke execute on function public.vip_status_text(integer, timestamptz)
  from public, anon, authenticated;

create function public.doctors_vip_notice()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  was_vip boolean := public.doctor_is_vip(old);
  is_vip boolean := public.doctor_is_vip(new);
  title text;
begin
  if not was_vip and is_vip then
    title := 'Вам надано статус VIP';
  elsif was_vip and not is_vip then
    title := 'Ваш статус VIP завершено';
  elsif is_vip and new.vip_level is distinct from old.vip_level then
    title := 'Рівень вашого VIP змінено';
  elsif is_vip then
    title := 'Ваш статус VIP продовжено';
  else
    return null;
  end if;

  perform public.notify_user(
    new.id,
    'vip',
    title,
    case when is_vip then public.vip_status_text(new.vip_level, new.vip_expires_at)
      else 'Бонусна програма доступна лікарям категорії VIP.' end,
    jsonb_build_object('kind', 'vip', 'target_url', '/referrals')
  );
  return null;
end;
$$;

revoke execute on function public.doctors_vip_notice() from public, anon, authenticated;

create trigger doctors_vip_notice
  after update of tier, vip_level, vip_expires_at on public.doctors
  for each row
  when (
    old.tier is distinct from new.tier
    or old.vip_level is distinct from new.vip_level
    or old.vip_expires_at is distinct from new.vip_expires_at
  )
  execute function public.doctors_vip_notice();
