-- VIP status and the referral programme's rewards.
--
-- A doctor is VIP while doctors.tier is 'vip' and vip_expires_at (null = permanent) lies ahead;
-- an expired status counts nowhere: not at checkout, not when a delivered order credits its
-- bonuses, not in the app. When an invited doctor's order is delivered and that invitation has
-- not been rewarded yet, the inviter gets the reward of the programme's rules (a VIP period, a
-- gift, a personal promo code or a thank-you); cancelling that order revokes it.

-- ---------------------------------------------------------------------------------------------
-- VIP status
-- ---------------------------------------------------------------------------------------------

alter table public.doctors
  add column vip_granted_at timestamptz,
  add column vip_source text check (char_length(vip_source) <= 40);

comment on column public.doctors.vip_source is
  'Where the VIP status came from: referral, admin, migration (older grants) or another word.';

-- The demo and older VIP rows predate the source column.
update public.doctors
set vip_source = 'migration', vip_granted_at = coalesce(verified_at, created_at)
where tier = 'vip' and vip_source is null;

create function public.doctor_is_vip(target public.doctors)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    target.tier = 'vip' and (target.vip_expires_at is null or target.vip_expires_at > now()),
    false
  )
$$;

revoke execute on function public.doctor_is_vip(public.doctors) from public, anon, authenticated;

-- Grants a VIP period to a locked doctor row. A higher current level, or a permanent status,
-- is kept as it is; the same level is extended from its current end; a lower level is raised,
-- never ending earlier than it would have. Answers the new end and a note when nothing changed.
create function public.grant_vip_period(
  target_doctor_id uuid,
  level integer,
  days integer,
  source text
)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  doctor public.doctors;
  active boolean;
  new_until timestamptz;
begin
  select * into doctor from public.doctors d where d.id = target_doctor_id for update;
  if not found then
    raise exception 'doctor not found';
  end if;
  active := public.doctor_is_vip(doctor);

  if active and doctor.vip_expires_at is null then
    return jsonb_build_object('vip_until', null, 'note', 'permanent_kept', 'changed', false);
  end if;
  if active and coalesce(doctor.vip_level, 1) > level then
    return jsonb_build_object(
      'vip_until', doctor.vip_expires_at, 'note', 'higher_level_kept', 'changed', false
    );
  end if;

  if active and coalesce(doctor.vip_level, 1) = level then
    new_until := doctor.vip_expires_at + make_interval(days => days);
  elsif active then
    new_until := greatest(doctor.vip_expires_at, now() + make_interval(days => days));
  else
    new_until := now() + make_interval(days => days);
  end if;

  update public.doctors d
  set tier = 'vip',
      vip_level = level,
      vip_expires_at = new_until,
      vip_granted_at = case when active then d.vip_granted_at else now() end,
      vip_source = case when active then d.vip_source else source end
  where d.id = target_doctor_id;

  return jsonb_build_object(
    'vip_until', new_until,
    'changed', true,
    'previous', jsonb_build_object(
      'active', active,
      'level', doctor.vip_level,
      'expires_at', doctor.vip_expires_at
    )
  );
end;
$$;

revoke execute on function public.grant_vip_period(uuid, integer, integer, text)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Programme settings and reward rules (administrators only)
-- ---------------------------------------------------------------------------------------------

create table public.referral_program_settings (
  id boolean primary key default true check (id),
  enabled boolean not null default true,
  invite_text text not null default
    'Запрошую вас до NUVORA: професійні препарати, обладнання та інструменти для вашої практики.'
    check (char_length(invite_text) <= 1000),
  -- The app's registration page; the link adds ?ref= and the doctor's code.
  registration_url text not null default 'https://app.nuvora.ua/register'
    check (registration_url ~ '^https://'),
  updated_at timestamptz not null default now()
);

comment on table public.referral_program_settings is
  'The one row of the referral programme: whether it rewards new invitations, the invitation '
  'text and the registration page the invitation link opens.';

insert into public.referral_program_settings (id) values (true);

create table public.referral_reward_rules (
  id uuid primary key default gen_random_uuid(),
  -- first: the inviter's first invited buyer; repeat: every later one; milestone: the
  -- milestone_count-th one, on top of the first or repeat reward.
  kind text not null check (kind in ('first', 'repeat', 'milestone')),
  milestone_count integer check (milestone_count >= 2),
  reward_type text not null check (reward_type in ('vip', 'gift', 'promo', 'none')),
  vip_level integer not null default 1 check (vip_level between 1 and 3),
  vip_days integer not null default 30 check (vip_days between 1 and 3650),
  gift_title text check (char_length(gift_title) <= 200),
  promo_kind text check (promo_kind in ('percent', 'fixed')),
  promo_percent numeric(5, 2) check (promo_percent > 0 and promo_percent <= 100),
  promo_amount numeric(12, 2) check (promo_amount > 0),
  promo_min_order_amount numeric(12, 2) not null default 0 check (promo_min_order_amount >= 0),
  promo_valid_days integer check (promo_valid_days > 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  check ((kind = 'milestone') = (milestone_count is not null)),
  check (reward_type <> 'promo' or promo_kind is not null),
  check (promo_kind is distinct from 'percent' or promo_percent is not null),
  check (promo_kind is distinct from 'fixed' or promo_amount is not null)
);

comment on table public.referral_reward_rules is
  'What an invitation earns once the invited doctor''s order is delivered; one active rule per '
  'kind (and milestone count).';

create unique index referral_reward_rules_active_idx
  on public.referral_reward_rules (kind, coalesce(milestone_count, 0)) where active;

insert into public.referral_reward_rules (kind, reward_type, vip_level, vip_days)
values ('first', 'vip', 1, 30);
insert into public.referral_reward_rules (kind, reward_type)
values ('repeat', 'none');

-- ---------------------------------------------------------------------------------------------
-- Rewards ledger
-- ---------------------------------------------------------------------------------------------

create table public.referral_rewards (
  id uuid primary key default gen_random_uuid(),
  inviter_id uuid not null references public.doctors (id) on delete cascade,
  referral_id uuid references public.referrals (id) on delete set null,
  -- The delivered order that earned it; its cancellation revokes the reward.
  order_id uuid references public.orders (id) on delete set null,
  kind text not null check (kind in ('first', 'repeat', 'milestone')),
  milestone_count integer,
  reward_type text not null check (reward_type in ('vip', 'gift', 'promo', 'none')),
  status text not null check (status in ('pending', 'issued', 'skipped', 'revoked', 'failed')),
  vip_level integer,
  vip_days integer,
  vip_until timestamptz,
  note text check (note in ('higher_level_kept', 'permanent_kept')),
  gift_title text,
  promo_code_id uuid references public.promo_codes (id) on delete set null,
  -- The inviter's VIP before this reward, so that a revocation can take back what it added.
  vip_before jsonb,
  issued_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.referral_rewards is
  'Rewards of inviting doctors: one live (not revoked) first or repeat reward per invitation and '
  'one live milestone reward per inviter and count. Written only by the order status trigger.';

create unique index referral_rewards_one_per_invitation_idx
  on public.referral_rewards (referral_id)
  where kind in ('first', 'repeat') and status <> 'revoked';
create unique index referral_rewards_one_per_milestone_idx
  on public.referral_rewards (inviter_id, milestone_count)
  where kind = 'milestone' and status <> 'revoked';
create index referral_rewards_inviter_id_idx on public.referral_rewards (inviter_id, created_at);
create index referral_rewards_order_id_idx on public.referral_rewards (order_id);
create index referral_rewards_promo_code_id_idx on public.referral_rewards (promo_code_id);

-- prefix and length random characters of 2-9 and A-Z without I and O (as invitation codes).
-- At most 14: bytes 6 and 8 of a uuid carry its version and variant bits, the others are random.
create function public.random_code(prefix text, length integer)
returns text
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  alphabet constant text := '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  random_bytes integer[] := array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15];
  bytes bytea := uuid_send(gen_random_uuid());
  code text := prefix;
begin
  for i in 1..length loop
    code := code || substr(alphabet, 1 + get_byte(bytes, random_bytes[i]) % 32, 1);
  end loop;
  return code;
end;
$$;

revoke execute on function public.random_code(text, integer) from public, anon, authenticated;

-- A fresh personal promo code: REF- and eight characters.
create function public.new_reward_promo_code()
returns text
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := public.random_code('REF-', 8);
    exit when not exists (
      select 1 from public.promo_codes c where lower(c.code) = lower(candidate)
    );
  end loop;
  return candidate;
end;
$$;

revoke execute on function public.new_reward_promo_code() from public, anon, authenticated;

-- Issues one reward of a rule. Runs inside the status move of the order that earned it.
create function public.issue_referral_reward(
  rule public.referral_reward_rules,
  inviter uuid,
  referral uuid,
  earning_order uuid
)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  granted jsonb;
  promo_id uuid;
begin
  if rule.reward_type = 'vip' then
    granted := public.grant_vip_period(inviter, rule.vip_level, rule.vip_days, 'referral');
  elsif rule.reward_type = 'promo' then
    insert into public.promo_codes (
      code, title, kind, discount_percent, discount_amount, min_order_amount, ends_at, max_uses,
      doctor_id
    )
    values (
      public.new_reward_promo_code(),
      'Винагорода за запрошення колеги',
      rule.promo_kind,
      case when rule.promo_kind = 'percent' then rule.promo_percent end,
      case when rule.promo_kind = 'fixed' then rule.promo_amount end,
      rule.promo_min_order_amount,
      case when rule.promo_valid_days is not null
        then now() + make_interval(days => rule.promo_valid_days) end,
      1,
      inviter
    )
    returning id into promo_id;
  end if;

  insert into public.referral_rewards (
    inviter_id, referral_id, order_id, kind, milestone_count, reward_type, status, vip_level,
    vip_days, vip_until, note, gift_title, promo_code_id, vip_before, issued_at
  )
  values (
    inviter, referral, earning_order, rule.kind, rule.milestone_count, rule.reward_type,
    case when rule.reward_type = 'none' then 'skipped' else 'issued' end,
    case when rule.reward_type = 'vip' then rule.vip_level end,
    case when rule.reward_type = 'vip' then rule.vip_days end,
    (granted ->> 'vip_until')::timestamptz,
    granted ->> 'note',
    case when rule.reward_type = 'gift' then rule.gift_title end,
    promo_id,
    case when (granted ->> 'changed')::boolean then granted -> 'previous' end,
    now()
  );
end;
$$;

revoke execute on function public.issue_referral_reward(
  public.referral_reward_rules, uuid, uuid, uuid
) from public, anon, authenticated;

-- Takes back a reward: the VIP days it added, the promo code it created (unless already used).
create function public.revoke_referral_reward(reward public.referral_rewards)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  doctor public.doctors;
  added interval;
begin
  if reward.reward_type = 'vip' and reward.vip_before is not null then
    select * into doctor from public.doctors d where d.id = reward.inviter_id for update;
    -- Only a time-limited status carries the added days; a permanent one granted since stays.
    if doctor.vip_expires_at is not null then
      added := reward.vip_until - greatest(
        coalesce((reward.vip_before ->> 'expires_at')::timestamptz, reward.issued_at),
        reward.issued_at
      );
      update public.doctors d
      set vip_expires_at = d.vip_expires_at - added,
          vip_level = case
            when not (reward.vip_before ->> 'active')::boolean then d.vip_level
            else coalesce((reward.vip_before ->> 'level')::integer, d.vip_level)
          end
      where d.id = doctor.id;
    end if;
  end if;

  if reward.promo_code_id is not null then
    update public.promo_codes c set active = false
    where c.id = reward.promo_code_id
      and not exists (select 1 from public.promo_redemptions r where r.promo_code_id = c.id);
  end if;

  update public.referral_rewards r
  set status = 'revoked', revoked_at = now()
  where r.id = reward.id;
end;
$$;

revoke execute on function public.revoke_referral_reward(public.referral_rewards)
  from public, anon, authenticated;

-- After an order's status changes: a delivered order of an invited doctor rewards the inviter
-- once per invitation; a cancelled order revokes what it earned.
create function public.orders_referral_rewards()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  invitation public.referrals;
  program public.referral_program_settings;
  rule public.referral_reward_rules;
  reward public.referral_rewards;
  buyers integer;
begin
  if new.status = 'cancelled' then
    for reward in
      select * from public.referral_rewards r
      where r.order_id = new.id and r.status <> 'revoked'
      for update
    loop
      perform public.revoke_referral_reward(reward);
    end loop;
    return null;
  end if;

  if new.status <> 'delivered' or new.doctor_id is null then
    return null;
  end if;
  select * into invitation
  from public.referrals r
  where r.invitee_id = new.doctor_id and r.inviter_id is not null;
  if not found then
    return null;
  end if;
  select * into program from public.referral_program_settings where id;
  if not coalesce(program.enabled, false) then
    return null;
  end if;

  -- One inviter at a time, so two deliveries cannot both take the same place in the count.
  perform pg_advisory_xact_lock(hashtextextended('referral_rewards:' || invitation.inviter_id, 0));
  if exists (
    select 1 from public.referral_rewards r
    where r.referral_id = invitation.id and r.kind in ('first', 'repeat') and r.status <> 'revoked'
  ) then
    return null;
  end if;

  select count(*) + 1 into buyers
  from public.referral_rewards r
  where r.inviter_id = invitation.inviter_id
    and r.kind in ('first', 'repeat') and r.status <> 'revoked';

  select * into rule from public.referral_reward_rules u
  where u.active and u.kind = case when buyers = 1 then 'first' else 'repeat' end;
  if found then
    perform public.issue_referral_reward(rule, invitation.inviter_id, invitation.id, new.id);
  else
    -- Without a rule the invitation still counts as rewarded, so the next buyer is not "first".
    insert into public.referral_rewards
      (inviter_id, referral_id, order_id, kind, reward_type, status, issued_at)
    values (
      invitation.inviter_id, invitation.id, new.id,
      case when buyers = 1 then 'first' else 'repeat' end, 'none', 'skipped', now()
    );
  end if;

  select * into rule from public.referral_reward_rules u
  where u.active and u.kind = 'milestone' and u.milestone_count = buyers;
  if found and not exists (
    select 1 from public.referral_rewards r
    where r.inviter_id = invitation.inviter_id and r.kind = 'milestone'
      and r.milestone_count = buyers and r.status <> 'revoked'
  ) then
    perform public.issue_referral_reward(rule, invitation.inviter_id, invitation.id, new.id);
  end if;
  return null;
end;
$$;

revoke execute on function public.orders_referral_rewards() from public, anon, authenticated;

create trigger orders_referral_rewards
  after update of status on public.orders
  for each row
  when (old.status is distinct from new.status and new.status in ('delivered', 'cancelled'))
  execute function public.orders_referral_rewards();

-- ---------------------------------------------------------------------------------------------
-- Bonus crediting follows the VIP status at delivery
-- ---------------------------------------------------------------------------------------------

alter table public.orders
  add column bonus_credited numeric(12, 2) not null default 0 check (bonus_credited >= 0);

comment on column public.orders.bonus_credited is
  'Bonuses the doctor was credited when the order was delivered (none for a doctor who was not '
  'VIP then); leaving "delivered" takes back exactly this.';

update public.orders set bonus_credited = bonus_earned where status = 'delivered';

-- As before, except that the earned bonuses are credited only to a doctor who is VIP when the
-- order is delivered, and what leaving "delivered" takes back is what was credited.
create or replace function public.order_apply_status_move(target public.orders, next_status text)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  number_text text := '№' || target.order_number;
  credit numeric := 0;
begin
  if target.status = 'delivered' then
    perform public.order_bonus_entry(
      target.doctor_id, target.id, -target.bonus_credited, 'adjustment',
      'Скасування нарахування за замовлення ' || number_text,
      'accrued bonuses were already spent'
    );
  end if;

  if next_status = 'cancelled' then
    perform public.order_stock_move(target.id, 1);
    perform public.order_bonus_entry(
      target.doctor_id, target.id, target.bonus_spent, 'refund',
      'Повернення бонусів за скасоване замовлення ' || number_text, 'not enough bonuses'
    );
    if target.promo_code_id is not null then
      with released as (
        delete from public.promo_redemptions r where r.order_id = target.id returning r.promo_code_id
      )
      update public.promo_codes c set uses_count = greatest(c.uses_count - 1, 0)
      from released where c.id = released.promo_code_id;
    end if;
  end if;

  if target.status = 'cancelled' then
    perform public.order_stock_move(target.id, -1);
    perform public.order_bonus_entry(
      target.doctor_id, target.id, -target.bonus_spent, 'write_off',
      'Оплата бонусами відновленого замовлення ' || number_text, 'not enough bonuses'
    );
    if target.promo_code_id is not null and target.doctor_id is not null then
      begin
        insert into public.promo_redemptions (promo_code_id, doctor_id, order_id, discount)
        values (target.promo_code_id, target.doctor_id, target.id, target.promo_discount);
      exception when unique_violation then
        raise exception 'promo code was used again by the doctor';
      end;
      update public.promo_codes c set uses_count = c.uses_count + 1
      where c.id = target.promo_code_id;
    end if;
  end if;

  if next_status = 'delivered' then
    select case when public.doctor_is_vip(d) then target.bonus_earned else 0 end into credit
    from public.doctors d where d.id = target.doctor_id;
    credit := coalesce(credit, 0);
    perform public.order_bonus_entry(
      target.doctor_id, target.id, credit, 'accrual',
      'Нарахування за замовлення ' || number_text, 'not enough bonuses'
    );
  end if;

  update public.orders o
  set status = next_status,
      status_changed_at = now(),
      bonus_credited = case
        when next_status = 'delivered' then credit
        when target.status = 'delivered' then 0
        else o.bonus_credited
      end,
      -- A re-opened order starts without the request that cancelled it.
      cancel_requested_at = case when target.status = 'cancelled' then null else o.cancel_requested_at end,
      cancel_request_reason = case when target.status = 'cancelled' then null else o.cancel_request_reason end
  where o.id = target.id;
end;
$$;

revoke execute on function public.order_apply_status_move(public.orders, text)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The doctor's overview
-- ---------------------------------------------------------------------------------------------

-- A fresh invitation code NUV- and five characters.
create function public.new_invitation_code()
returns text
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := public.random_code('NUV-', 5);
    exit when not exists (select 1 from public.referral_codes c where c.code = candidate);
  end loop;
  return candidate;
end;
$$;

revoke execute on function public.new_invitation_code() from public, anon, authenticated;

-- What a doctor sees of a promo code: active, scheduled, exhausted, expired or deactivated.
create function public.promo_code_status(promo public.promo_codes, doctor uuid)
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select case
    when not promo.active then 'deactivated'
    when exists (
      select 1 from public.promo_redemptions r
      where r.promo_code_id = promo.id and r.doctor_id = doctor
    ) or (promo.max_uses is not null and promo.uses_count >= promo.max_uses) then 'exhausted'
    when promo.ends_at is not null and promo.ends_at <= now() then 'expired'
    when promo.starts_at is not null and promo.starts_at > now() then 'scheduled'
    else 'active'
  end
$$;

revoke execute on function public.promo_code_status(public.promo_codes, uuid)
  from public, anon, authenticated;

create function public.promo_code_json(promo public.promo_codes, doctor uuid)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'code', promo.code,
    'title', promo.title,
    'summary', case promo.kind
      when 'percent' then 'Знижка ' || trim_scale(promo.discount_percent) || '%'
      when 'fixed' then 'Знижка ' || trim_scale(promo.discount_amount) || ' ₴'
      else 'Подарунок: ' || coalesce(
        (select p.name from public.products p where p.id = promo.gift_product_id), 'товар'
      )
    end,
    'status', public.promo_code_status(promo, doctor),
    'expires_at', promo.ends_at,
    'min_order_amount', promo.min_order_amount,
    'source', case when exists (
      select 1 from public.referral_rewards w where w.promo_code_id = promo.id
    ) then 'referral' else 'personal' end,
    'uses_left', case when promo.max_uses is not null
      then greatest(promo.max_uses - promo.uses_count, 0) end
  )
$$;

revoke execute on function public.promo_code_json(public.promo_codes, uuid)
  from public, anon, authenticated;

-- Definer: reads the doctor's invitations (with the invitees' names and orders), rewards and
-- codes across tables the doctor may not read row by row, and gives a verified doctor without
-- an invitation code one. Everything is the caller's own.
create function public.my_loyalty_overview()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  me public.doctors;
  program public.referral_program_settings;
  first_rule public.referral_reward_rules;
  own_code text;
  invitations jsonb;
  stats jsonb;
  first_received boolean;
begin
  select * into me from public.doctors d where d.id = caller;
  if not found or not me.verified_doctor then
    raise exception 'not allowed: only approved doctors take part in the programme';
  end if;
  select * into program from public.referral_program_settings where id;

  select c.code into own_code
  from public.referral_codes c
  where c.owner_doctor_id = caller and c.status = 'open'
  order by c.created_at
  limit 1;
  if own_code is null then
    perform pg_advisory_xact_lock(hashtextextended('own_invitation_code:' || caller, 0));
    select c.code into own_code
    from public.referral_codes c
    where c.owner_doctor_id = caller and c.status = 'open'
    order by c.created_at
    limit 1;
    if own_code is null then
      own_code := public.new_invitation_code();
      insert into public.referral_codes (code, owner_doctor_id, note)
      values (own_code, caller, 'Особистий код лікаря');
    end if;
  end if;

  with invited as (
    select
      r.id,
      d.created_at,
      coalesce(nullif(btrim(p.full_name), ''), 'Колега') as name,
      d.verified_doctor,
      d.rejected_at,
      exists (
        select 1 from public.referral_rewards w
        where w.referral_id = r.id and w.kind in ('first', 'repeat') and w.status <> 'revoked'
      ) as rewarded,
      exists (
        select 1 from public.orders o where o.doctor_id = r.invitee_id and o.status = 'delivered'
      ) as bought,
      exists (
        select 1 from public.orders o
        where o.doctor_id = r.invitee_id and o.status in ('new', 'processing', 'confirmed', 'shipped')
      ) as buying
    from public.referrals r
    join public.doctors d on d.id = r.invitee_id
    left join public.profiles p on p.id = r.invitee_id
    where r.inviter_id = caller and d.email_confirmed_at is not null
  ),
  labelled as (
    select i.*, case
      when i.rejected_at is not null then 'rejected'
      when i.rewarded then 'rewarded'
      when i.bought then 'qualified'
      when i.buying then 'purchase_review'
      when i.verified_doctor then 'awaiting_purchase'
      else 'registered'
    end as status
    from invited i
  )
  select
    coalesce(jsonb_agg(jsonb_build_object(
      'name', l.name, 'registered_at', l.created_at, 'status', l.status
    ) order by l.created_at desc), '[]'::jsonb),
    jsonb_build_object(
      'invited', count(*),
      'registered', count(*) filter (where l.verified_doctor),
      'purchased', count(*) filter (where l.status in ('qualified', 'rewarded')),
      'pending', count(*) filter (where l.status = 'purchase_review'),
      'rewards', (
        select count(*) from public.referral_rewards w
        where w.inviter_id = caller and w.status in ('issued', 'skipped')
      )
    )
  into invitations, stats
  from labelled l;

  select * into first_rule from public.referral_reward_rules u where u.active and u.kind = 'first';
  first_received := exists (
    select 1 from public.referral_rewards w
    where w.inviter_id = caller and w.kind = 'first' and w.status <> 'revoked'
  );

  return jsonb_build_object(
    'code', own_code,
    'link', program.registration_url || '?ref=' || own_code,
    'invite_text', program.invite_text,
    'program_enabled', program.enabled,
    'first_reward', jsonb_build_object(
      'type', coalesce(first_rule.reward_type, 'none'),
      'vip_level', coalesce(first_rule.vip_level, 1),
      'vip_days', coalesce(first_rule.vip_days, 30),
      'received', first_received,
      'pending', not first_received and (stats ->> 'pending')::integer > 0
    ),
    'stats', stats,
    'invitations', invitations,
    'rewards', coalesce((
      select jsonb_agg(jsonb_build_object(
        'kind', w.kind,
        'type', w.reward_type,
        'status', case
          when w.status = 'issued' and w.promo_code_id is not null and exists (
            select 1 from public.promo_redemptions r where r.promo_code_id = w.promo_code_id
          ) then 'used'
          else w.status
        end,
        'vip_level', w.vip_level,
        'vip_days', w.vip_days,
        'milestone_count', w.milestone_count,
        'vip_until', w.vip_until,
        'note', w.note,
        'issued_at', w.issued_at,
        'promo', (
          select public.promo_code_json(c, caller) from public.promo_codes c
          where c.id = w.promo_code_id
        )
      ) order by w.created_at desc)
      from public.referral_rewards w
      where w.inviter_id = caller
    ), '[]'::jsonb),
    'promo_codes', coalesce((
      select jsonb_agg(public.promo_code_json(c, caller) order by c.created_at desc)
      from public.promo_codes c
      where c.doctor_id = caller
    ), '[]'::jsonb),
    'vip', case when public.doctor_is_vip(me) then jsonb_build_object(
      'level', coalesce(me.vip_level, 1),
      'granted_at', me.vip_granted_at,
      'expires_at', me.vip_expires_at,
      'source', me.vip_source
    ) end
  );
end;
$$;

revoke execute on function public.my_loyalty_overview() from public, anon, authenticated;
grant execute on function public.my_loyalty_overview() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

create function public.is_admin()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(public.staff_role() = 'admin', false)
$$;

revoke execute on function public.is_admin() from public, anon;
grant execute on function public.is_admin() to authenticated;

revoke all on public.referral_program_settings, public.referral_reward_rules,
  public.referral_rewards
  from anon, authenticated;

grant select, update (enabled, invite_text, registration_url)
  on public.referral_program_settings to authenticated;
grant select, insert, update, delete on public.referral_reward_rules to authenticated;
grant select on public.referral_rewards to authenticated;
grant all on public.referral_program_settings, public.referral_reward_rules,
  public.referral_rewards
  to service_role;

alter table public.referral_program_settings enable row level security;
alter table public.referral_reward_rules enable row level security;
alter table public.referral_rewards enable row level security;

create policy "Administrators read the referral programme settings"
  on public.referral_program_settings for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators change the referral programme settings"
  on public.referral_program_settings for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "Administrators read the reward rules"
  on public.referral_reward_rules for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators add reward rules"
  on public.referral_reward_rules for insert to authenticated
  with check ((select public.is_admin()));

create policy "Administrators change reward rules"
  on public.referral_reward_rules for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "Administrators remove reward rules"
  on public.referral_reward_rules for delete to authenticated
  using ((select public.is_admin()));

create policy "Doctors read their own rewards and order managers read all"
  on public.referral_rewards for select to authenticated
  using (inviter_id = (select auth.uid()) or (select public.can_manage_orders()));

create trigger referral_program_settings_set_updated_at
  before update on public.referral_program_settings
  for each row execute function public.set_updated_at();
