-- Referral earnings: a share of the delivered orders of the doctors one invited (level 1) and of
-- the doctors they invited (level 2), held for a number of days before it becomes available,
-- paid out by administrators, with a ladder of tiers by the sales or orders of the current month
-- or quarter.
--
-- An entry's stored status is 'hold' or 'reversed'; what the doctor sees follows the clock: a
-- held entry whose available_at has passed is available, and available entries count as paid,
-- oldest first, as far as the recorded payouts reach. A cancelled order reverses its entries
-- still on hold and withholds the ones already available.

create table public.referral_earnings_settings (
  id boolean primary key default true check (id),
  -- Whether doctors see the programme at all.
  visible boolean not null default false,
  -- Whether new deliveries still earn.
  enabled boolean not null default true,
  title text not null default 'Реферальні бонуси' check (char_length(title) between 1 and 120),
  description text not null default '' check (char_length(description) <= 2000),
  share_percent numeric(5, 2) not null default 5 check (share_percent between 0 and 100),
  second_level_percent numeric(5, 2) not null default 0
    check (second_level_percent between 0 and 100),
  hold_days integer not null default 14 check (hold_days between 0 and 365),
  metric text not null default 'units' check (metric in ('units', 'orders')),
  period_kind text not null default 'month' check (period_kind in ('month', 'quarter')),
  updated_at timestamptz not null default now()
);

comment on table public.referral_earnings_settings is
  'The one row of the referral earnings programme: visibility, whether it earns, the shares, the '
  'hold and how tiers are counted.';

insert into public.referral_earnings_settings (id) values (true);

create table public.referral_earning_tiers (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 80),
  description text check (char_length(description) <= 500),
  min_sales integer not null unique check (min_sales >= 0),
  -- The level-1 share of a doctor on this tier; null keeps the programme's share.
  share_percent numeric(5, 2) check (share_percent between 0 and 100),
  created_at timestamptz not null default now()
);

comment on table public.referral_earning_tiers is
  'The ladder of tiers: a doctor stands on the highest tier whose min_sales the current period '
  'reaches, unless an administrator assigned one.';

create table public.referral_earning_tier_assignments (
  doctor_id uuid primary key references public.doctors (id) on delete cascade,
  tier_id uuid not null references public.referral_earning_tiers (id) on delete cascade,
  -- Null: until an administrator removes it.
  until timestamptz,
  assigned_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

comment on table public.referral_earning_tier_assignments is
  'Tiers assigned by administrators instead of the earned one.';

create index referral_earning_tier_assignments_tier_id_idx
  on public.referral_earning_tier_assignments (tier_id);
create index referral_earning_tier_assignments_assigned_by_idx
  on public.referral_earning_tier_assignments (assigned_by);

create table public.referral_payouts (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  note text check (char_length(note) <= 500),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

comment on table public.referral_payouts is 'Referral earnings handed to a doctor, recorded by an administrator.';

create index referral_payouts_doctor_id_idx on public.referral_payouts (doctor_id, created_at);
create index referral_payouts_created_by_idx on public.referral_payouts (created_by);

create table public.referral_earnings (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  kind text not null default 'share' check (kind in ('share', 'adjustment', 'withholding')),
  -- 1: a purchase of a doctor one invited; 2: of a doctor they invited. Null for other kinds.
  level integer check (level in (1, 2)),
  amount numeric(12, 2) not null,
  status text not null default 'hold' check (status in ('hold', 'reversed')),
  available_at timestamptz not null default now(),
  order_id uuid references public.orders (id) on delete set null,
  order_number bigint,
  from_doctor_id uuid references public.doctors (id) on delete set null,
  -- Product units of the order (gifts and add-on options left out), for the tier count.
  units integer not null default 0 check (units >= 0),
  reason text check (char_length(reason) <= 500),
  note text check (char_length(note) <= 500),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (kind <> 'share' or level is not null)
);

comment on table public.referral_earnings is
  'Referral earnings and deductions of each doctor; written by the order status trigger and by '
  'administrators (adjustments).';

create index referral_earnings_doctor_id_idx on public.referral_earnings (doctor_id, created_at desc);
create index referral_earnings_order_id_idx on public.referral_earnings (order_id);
create index referral_earnings_from_doctor_id_idx on public.referral_earnings (from_doctor_id);
create index referral_earnings_created_by_idx on public.referral_earnings (created_by);
create unique index referral_earnings_one_share_idx
  on public.referral_earnings (order_id, doctor_id, level)
  where kind = 'share' and status <> 'reversed';

-- ---------------------------------------------------------------------------------------------
-- Accruals and reversals
-- ---------------------------------------------------------------------------------------------

-- The current period's bounds.
create function public.referral_period(kind text)
returns tstzrange
language sql
stable
security invoker
set search_path = ''
as $$
  select tstzrange(
    date_trunc(case when kind = 'quarter' then 'quarter' else 'month' end, now()),
    date_trunc(case when kind = 'quarter' then 'quarter' else 'month' end, now())
      + case when kind = 'quarter' then interval '3 months' else interval '1 month' end
  )
$$;

-- A doctor's count in the current period: orders or units of the level-1 shares.
create function public.referral_period_sales(doctor uuid, settings public.referral_earnings_settings)
returns integer
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    case when settings.metric = 'orders' then count(*)::integer else sum(e.units)::integer end, 0
  )
  from public.referral_earnings e
  where e.doctor_id = doctor
    and e.kind = 'share'
    and e.level = 1
    and e.status <> 'reversed'
    and e.created_at <@ public.referral_period(settings.period_kind)
$$;

-- The tier a doctor stands on: an assignment still in force, else the highest one reached.
create function public.referral_current_tier(doctor uuid, sales integer)
returns table (tier_id uuid, overridden boolean, until timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select a.tier_id, true, a.until
  from public.referral_earning_tier_assignments a
  where a.doctor_id = doctor and (a.until is null or a.until > now())
  union all
  (
    select t.id, false, null::timestamptz
    from public.referral_earning_tiers t
    where t.min_sales <= sales
      and not exists (
        select 1 from public.referral_earning_tier_assignments a
        where a.doctor_id = doctor and (a.until is null or a.until > now())
      )
    order by t.min_sales desc
    limit 1
  )
$$;

revoke execute on function public.referral_period(text) from public, anon, authenticated;
revoke execute on function public.referral_period_sales(uuid, public.referral_earnings_settings)
  from public, anon, authenticated;
revoke execute on function public.referral_current_tier(uuid, integer)
  from public, anon, authenticated;

create function public.orders_referral_earnings()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  settings public.referral_earnings_settings;
  first_inviter uuid;
  second_inviter uuid;
  order_units integer;
  percent numeric;
  tier_percent numeric;
  entry public.referral_earnings;
begin
  if new.status = 'cancelled' then
    for entry in
      select * from public.referral_earnings e
      where e.order_id = new.id and e.kind = 'share' and e.status = 'hold'
      for update
    loop
      if entry.available_at > now() then
        update public.referral_earnings e
        set status = 'reversed', reason = 'Замовлення скасовано'
        where e.id = entry.id;
      elsif not exists (
        select 1 from public.referral_earnings w
        where w.order_id = entry.order_id and w.doctor_id = entry.doctor_id
          and w.kind = 'withholding'
      ) then
        -- Already available (perhaps paid out): it stays, and a deduction stands against it.
        insert into public.referral_earnings (
          doctor_id, kind, amount, available_at, order_id, order_number, from_doctor_id, reason
        )
        values (
          entry.doctor_id, 'withholding', -entry.amount, now(), entry.order_id,
          entry.order_number, entry.from_doctor_id, 'Замовлення скасовано'
        );
      end if;
    end loop;
    return null;
  end if;

  if new.status <> 'delivered' or new.doctor_id is null then
    return null;
  end if;
  select * into settings from public.referral_earnings_settings where id;
  if not coalesce(settings.enabled, false) then
    return null;
  end if;

  select r.inviter_id into first_inviter
  from public.referrals r where r.invitee_id = new.doctor_id;
  if first_inviter is null then
    return null;
  end if;
  select r.inviter_id into second_inviter
  from public.referrals r where r.invitee_id = first_inviter;

  select coalesce(sum(i.quantity), 0) into order_units
  from public.order_items i
  where i.order_id = new.id and not i.is_gift and i.option_id is null and i.parent_item_id is null;

  select t.share_percent into tier_percent
  from public.referral_current_tier(
    first_inviter, public.referral_period_sales(first_inviter, settings)
  ) c
  join public.referral_earning_tiers t on t.id = c.tier_id;
  percent := coalesce(tier_percent, settings.share_percent);

  insert into public.referral_earnings (
    doctor_id, kind, level, amount, available_at, order_id, order_number, from_doctor_id, units
  )
  select first_inviter, 'share', 1, round(new.total * percent / 100, 2),
    now() + make_interval(days => settings.hold_days), new.id, new.order_number, new.doctor_id,
    order_units
  where round(new.total * percent / 100, 2) > 0
  on conflict (order_id, doctor_id, level) where kind = 'share' and status <> 'reversed'
  do nothing;

  if second_inviter is not null and second_inviter <> new.doctor_id then
    insert into public.referral_earnings (
      doctor_id, kind, level, amount, available_at, order_id, order_number, from_doctor_id, units
    )
    select second_inviter, 'share', 2, round(new.total * settings.second_level_percent / 100, 2),
      now() + make_interval(days => settings.hold_days), new.id, new.order_number, new.doctor_id,
      order_units
    where round(new.total * settings.second_level_percent / 100, 2) > 0
    on conflict (order_id, doctor_id, level) where kind = 'share' and status <> 'reversed'
    do nothing;
  end if;
  return null;
end;
$$;

revoke execute on function public.orders_referral_earnings() from public, anon, authenticated;

create trigger orders_referral_earnings
  after update of status on public.orders
  for each row
  when (old.status is distinct from new.status and new.status in ('delivered', 'cancelled'))
  execute function public.orders_referral_earnings();

-- ---------------------------------------------------------------------------------------------
-- What a doctor sees
-- ---------------------------------------------------------------------------------------------

-- Every entry of a doctor with the status it shows now, newest first.
create function public.referral_entries_now(doctor uuid)
returns table (entry public.referral_earnings, shown_status text)
language sql
stable
security invoker
set search_path = ''
as $$
  with paid as (
    select coalesce(sum(p.amount), 0) as total
    from public.referral_payouts p where p.doctor_id = doctor
  ),
  ready as (
    select e.id,
      sum(e.amount) over (order by e.available_at, e.created_at, e.id) as running
    from public.referral_earnings e
    where e.doctor_id = doctor and e.status = 'hold' and e.available_at <= now() and e.amount > 0
  )
  select e,
    case
      when e.status = 'reversed' then 'reversed'
      when e.available_at > now() then 'hold'
      when r.running is not null and r.running <= (select total from paid) then 'paid'
      else 'available'
    end
  from public.referral_earnings e
  left join ready r on r.id = e.id
  where e.doctor_id = doctor
  order by e.created_at desc, e.id
$$;

revoke execute on function public.referral_entries_now(uuid) from public, anon, authenticated;

-- The available balance: what became available, less what was paid out.
create function public.referral_available(doctor uuid)
returns numeric
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce((
    select sum(e.amount) from public.referral_earnings e
    where e.doctor_id = doctor and e.status = 'hold' and e.available_at <= now()
  ), 0) - coalesce((
    select sum(p.amount) from public.referral_payouts p where p.doctor_id = doctor
  ), 0)
$$;

revoke execute on function public.referral_available(uuid) from public, anon, authenticated;

-- Definer: the earnings, tiers and payouts are read across tables the doctor cannot read row by
-- row (the invitees' names); everything returned is the caller's own.
create function public.my_referral_earnings()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  settings public.referral_earnings_settings;
  period tstzrange;
  sales integer;
  current_tier public.referral_earning_tiers;
  overridden boolean;
  tier_until timestamptz;
  next_tier public.referral_earning_tiers;
begin
  if not public.is_verified_doctor() then
    raise exception 'not allowed: only approved doctors take part in the programme';
  end if;
  select * into settings from public.referral_earnings_settings where id;
  if not coalesce(settings.visible, false) then
    return jsonb_build_object('visible', false);
  end if;

  period := public.referral_period(settings.period_kind);
  sales := public.referral_period_sales(caller, settings);
  select c.overridden, c.until into overridden, tier_until
  from public.referral_current_tier(caller, sales) c;
  select t.* into current_tier
  from public.referral_current_tier(caller, sales) c
  join public.referral_earning_tiers t on t.id = c.tier_id;
  select * into next_tier
  from public.referral_earning_tiers t
  where t.min_sales > coalesce(current_tier.min_sales, -1)
  order by t.min_sales
  limit 1;

  return jsonb_build_object(
    'visible', true,
    'enabled', settings.enabled,
    'title', settings.title,
    'description', settings.description,
    'hold_days', settings.hold_days,
    'metric', settings.metric,
    'period', jsonb_build_object(
      'kind', settings.period_kind, 'start', lower(period), 'end', upper(period)
    ),
    'tier', case when current_tier.id is not null then jsonb_build_object(
      'name', current_tier.name,
      'description', current_tier.description,
      'sales', sales,
      'overridden', overridden,
      'until', tier_until
    ) end,
    'next_tier', case when next_tier.id is not null then jsonb_build_object(
      'name', next_tier.name,
      'min_sales', next_tier.min_sales,
      'remaining', greatest(next_tier.min_sales - sales, 0)
    ) end,
    'tiers', coalesce((
      select jsonb_agg(jsonb_build_object(
        'name', t.name,
        'description', t.description,
        'min_sales', t.min_sales,
        'current', t.id is not distinct from current_tier.id
      ) order by t.min_sales)
      from public.referral_earning_tiers t
    ), '[]'::jsonb),
    'balance', (
      select jsonb_build_object(
        'available', public.referral_available(caller),
        'hold', coalesce(sum((n.entry).amount) filter (where n.shown_status = 'hold'), 0),
        'paid', coalesce((
          select sum(p.amount) from public.referral_payouts p where p.doctor_id = caller
        ), 0),
        'pending', 0
      )
      from public.referral_entries_now(caller) n
    ),
    'entries', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', (n.entry).id,
        'amount', (n.entry).amount,
        'status', n.shown_status,
        'kind', (n.entry).kind,
        'level', (n.entry).level,
        'created_at', (n.entry).created_at,
        'available_at', (n.entry).available_at,
        'reason', (n.entry).reason,
        'note', (n.entry).note,
        'order_number', (n.entry).order_number,
        'from_name', (
          select nullif(btrim(p.full_name), '') from public.profiles p
          where p.id = (n.entry).from_doctor_id
        )
      ) order by ((n.entry).created_at) desc, (n.entry).id)
      from public.referral_entries_now(caller) n
    ), '[]'::jsonb),
    'payouts', coalesce((
      select jsonb_agg(jsonb_build_object('amount', p.amount, 'created_at', p.created_at)
        order by p.created_at desc)
      from public.referral_payouts p
      where p.doctor_id = caller
    ), '[]'::jsonb),
    'invited', (select count(*) from public.referrals r where r.inviter_id = caller)
  );
end;
$$;

revoke execute on function public.my_referral_earnings() from public, anon, authenticated;
grant execute on function public.my_referral_earnings() to authenticated;

-- Definer: payouts and the balance they are checked against are closed to clients.
create function public.admin_record_referral_payout(
  target_doctor_id uuid,
  amount numeric,
  note text default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  payout_id uuid;
begin
  if not public.is_admin() then
    raise exception 'not allowed: only administrators record payouts';
  end if;
  if amount is null or amount <= 0 or amount <> round(amount, 2) then
    raise exception 'invalid payout amount';
  end if;
  perform 1 from public.doctors d where d.id = target_doctor_id for update;
  if not found then
    raise exception 'doctor not found';
  end if;
  if amount > public.referral_available(target_doctor_id) then
    raise exception 'payout exceeds the available balance';
  end if;
  insert into public.referral_payouts (doctor_id, amount, note, created_by)
  values (target_doctor_id, amount, btrim(note), (select auth.uid()))
  returning id into payout_id;
  return payout_id;
end;
$$;

revoke execute on function public.admin_record_referral_payout(uuid, numeric, text)
  from public, anon, authenticated;
grant execute on function public.admin_record_referral_payout(uuid, numeric, text)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.referral_earnings_settings, public.referral_earning_tiers,
  public.referral_earning_tier_assignments, public.referral_payouts, public.referral_earnings
  from anon, authenticated;

grant select, update (visible, enabled, title, description, share_percent, second_level_percent,
  hold_days, metric, period_kind)
  on public.referral_earnings_settings to authenticated;
grant select, insert, update, delete
  on public.referral_earning_tiers, public.referral_earning_tier_assignments to authenticated;
grant select on public.referral_payouts to authenticated;
grant select on public.referral_earnings to authenticated;
grant insert (doctor_id, kind, amount, reason, note)
  on public.referral_earnings to authenticated;
grant all on public.referral_earnings_settings, public.referral_earning_tiers,
  public.referral_earning_tier_assignments, public.referral_payouts, public.referral_earnings
  to service_role;

alter table public.referral_earnings_settings enable row level security;
alter table public.referral_earning_tiers enable row level security;
alter table public.referral_earning_tier_assignments enable row level security;
alter table public.referral_payouts enable row level security;
alter table public.referral_earnings enable row level security;

create policy "Administrators read the referral earnings settings"
  on public.referral_earnings_settings for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators change the referral earnings settings"
  on public.referral_earnings_settings for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "Administrators read the tiers"
  on public.referral_earning_tiers for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators add tiers"
  on public.referral_earning_tiers for insert to authenticated
  with check ((select public.is_admin()));

create policy "Administrators change tiers"
  on public.referral_earning_tiers for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "Administrators remove tiers"
  on public.referral_earning_tiers for delete to authenticated
  using ((select public.is_admin()));

create policy "Administrators read tier assignments"
  on public.referral_earning_tier_assignments for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators assign tiers"
  on public.referral_earning_tier_assignments for insert to authenticated
  with check ((select public.is_admin()));

create policy "Administrators change tier assignments"
  on public.referral_earning_tier_assignments for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "Administrators remove tier assignments"
  on public.referral_earning_tier_assignments for delete to authenticated
  using ((select public.is_admin()));

create policy "Administrators read payouts"
  on public.referral_payouts for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators read referral earnings"
  on public.referral_earnings for select to authenticated
  using ((select public.is_admin()));

create policy "Administrators add adjustments"
  on public.referral_earnings for insert to authenticated
  with check ((select public.is_admin()) and kind = 'adjustment');

create trigger referral_earnings_settings_set_updated_at
  before update on public.referral_earnings_settings
  for each row execute function public.set_updated_at();
