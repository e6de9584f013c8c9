-- One lock order for the rows that orders draw on: promo codes, bonus balances and counted stock.
--
-- A checkout takes the promo code's row, then the doctor's balance, then counted products by id,
-- then counted variants by id. Staff moves of an order took its variants and products first and
-- its balance and promo code after, so a manager cancelling an order while a checkout of the same
-- doctor, the same code or the same product was under way could make each wait for the other,
-- and PostgreSQL failed one of them as a deadlock. Every procedure that writes these rows now
-- takes all it will write before writing any, in the checkout's order:
--   1. the order's own row, where it changes an existing order (checkouts only make new ones);
--   2. promo codes, by id;
--   3. the doctor's bonus balance;
--   4. products, by id;
--   5. product variants, by id;
--   6. last, a doctor's row where the move changes it (VIP days of a referral reward).
-- Stock and doctor rows are taken "for no key update": an update of them changes no key, and that
-- mode leaves alone the key-share locks that new order lines and orders put on the products and
-- the doctor they refer to, which a plain "for update" would wait for in whatever order the lines
-- come.

-- Takes, in the order above, the rows a change of target will write: the promo codes promo_ids,
-- the doctor's balance when with_balance, and the product and variant of each product line in
-- stock_item_ids. Both rows of a line are taken, counted or not, so that counting switched on
-- meanwhile cannot make a later step take a row out of turn.
create function public.order_lock_books(
  target public.orders,
  promo_ids uuid[],
  with_balance boolean,
  stock_item_ids uuid[]
)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  perform 1
  from public.promo_codes c
  where c.id = any (promo_ids)
  order by c.id
  for no key update;

  if with_balance and target.doctor_id is not null then
    insert into public.bonuses (doctor_id) values (target.doctor_id) on conflict do nothing;
    perform 1 from public.bonuses b where b.doctor_id = target.doctor_id for update;
  end if;

  perform 1
  from public.products p
  where p.id in (
    select i.product_id from public.order_items i
    where i.id = any (stock_item_ids) and i.option_id is null and i.parent_item_id is null
  )
  order by p.id
  for no key update;
  perform 1
  from public.product_variants v
  where v.id in (
    select i.variant_id from public.order_items i
    where i.id = any (stock_item_ids) and i.option_id is null and i.parent_item_id is null
  )
  order by v.id
  for no key update;
end;
$$;

revoke execute on function public.order_lock_books(public.orders, uuid[], boolean, uuid[])
  from public, anon, authenticated;

-- As before, with products before variants and the rows taken in the mode of the shared order
-- (the caller holds them already).
create or replace function public.order_stock_move(target_order_id uuid, direction integer)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  line record;
  available integer;
begin
  for line in
    select
      case when v.stock_quantity is not null then 'variant' else 'product' end as counter,
      case when v.stock_quantity is not null then v.id else p.id end as counter_id,
      sum(i.quantity)::integer as quantity,
      min(i.product_name) as product_name
    from public.order_items i
    left join public.product_variants v on v.id = i.variant_id
    left join public.products p on p.id = i.product_id
    where i.order_id = target_order_id
      and i.option_id is null
      and i.parent_item_id is null
      and (v.stock_quantity is not null or p.stock_quantity is not null)
    group by 1, 2
    order by 1, 2
  loop
    if line.counter = 'variant' then
      select v.stock_quantity into available
      from public.product_variants v where v.id = line.counter_id for no key update;
    else
      select p.stock_quantity into available
      from public.products p where p.id = line.counter_id for no key update;
    end if;
    -- Counting may have been switched off meanwhile.
    continue when available is null;
    if direction < 0 and available < line.quantity then
      raise exception 'insufficient stock: %', line.product_name;
    end if;
    if line.counter = 'variant' then
      update public.product_variants v
      set stock_quantity = v.stock_quantity + direction * line.quantity
      where v.id = line.counter_id;
    else
      update public.products p
      set stock_quantity = p.stock_quantity + direction * line.quantity
      where p.id = line.counter_id;
    end if;
  end loop;
end;
$$;

-- As before, with the counter's row taken in the mode of the shared order.
create or replace function public.order_item_stock_change(target_item_id uuid, delta integer)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  item record;
  available integer;
begin
  if delta = 0 then
    return;
  end if;
  select i.option_id is not null or i.parent_item_id is not null as is_option,
    i.product_name, i.product_id, v.id as variant_id,
    v.stock_quantity is not null as variant_counted
  into item
  from public.order_items i
  left join public.product_variants v on v.id = i.variant_id
  where i.id = target_item_id;
  if item.is_option then
    return;
  end if;

  if item.variant_counted then
    select v.stock_quantity into available
    from public.product_variants v where v.id = item.variant_id for no key update;
  else
    select p.stock_quantity into available
    from public.products p where p.id = item.product_id for no key update;
  end if;
  if available is null then
    return;
  end if;
  if available < delta then
    raise exception 'insufficient stock: %', item.product_name;
  end if;

  if item.variant_counted then
    update public.product_variants v set stock_quantity = v.stock_quantity - delta
    where v.id = item.variant_id;
  else
    update public.products p set stock_quantity = p.stock_quantity - delta
    where p.id = item.product_id;
  end if;
end;
$$;

-- As before, except that everything the move will write is taken first, in the shared order:
-- to or from "cancelled", the order's promo code (and, on cancelling, those of the referral
-- rewards it earned, which the cancel revokes), the balance and every line's stock; the balance
-- alone for a delivery or its undoing.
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
  cancel_move boolean := next_status = 'cancelled' or target.status = 'cancelled';
begin
  perform public.order_lock_books(
    target,
    case when cancel_move then array(
      select target.promo_code_id where target.promo_code_id is not null
      union
      select r.promo_code_id
      from public.referral_rewards r
      where next_status = 'cancelled' and r.order_id = target.id and r.status <> 'revoked'
        and r.promo_code_id is not null
    ) else '{}' end,
    (target.status = 'delivered' and target.bonus_credited <> 0)
      or (cancel_move and target.bonus_spent <> 0)
      or (next_status = 'delivered' and target.bonus_earned <> 0),
    case when cancel_move then array(
      select i.id from public.order_items i where i.order_id = target.id
    ) else '{}' end
  );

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

-- As before, except that the balance (which lower totals may refund) and the line's stock are
-- taken first, in the shared order.
create or replace function public.staff_update_order_item(
  target_item_id uuid,
  new_quantity integer,
  new_unit_price numeric,
  new_unit_bonus numeric
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  owner_order_id uuid;
  target public.orders;
  item public.order_items;
  price numeric := round(new_unit_price, 2);
  bonus numeric := round(new_unit_bonus, 2);
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers change orders';
  end if;
  if new_quantity is null or new_quantity < 1 then
    raise exception 'quantity must be at least 1';
  end if;
  if price is null or price < 0 then
    raise exception 'unit price must not be negative';
  end if;
  if bonus is null or bonus < 0 then
    raise exception 'unit bonus must not be negative';
  end if;

  select i.order_id into owner_order_id from public.order_items i where i.id = target_item_id;
  if not found then
    raise exception 'order item not found';
  end if;
  select * into target from public.orders o where o.id = owner_order_id for update;
  if target.status not in ('new', 'processing', 'confirmed') then
    raise exception 'order can no longer be edited';
  end if;
  select * into item from public.order_items i where i.id = target_item_id for update;

  if item.quantity = new_quantity and item.unit_price = price and item.unit_bonus = bonus then
    return;
  end if;

  perform public.order_lock_books(
    target, '{}', target.bonus_spent <> 0,
    case when item.quantity <> new_quantity then array[item.id] else '{}' end
  );

  perform public.order_item_stock_change(item.id, new_quantity - item.quantity);

  update public.order_items i
  set quantity = new_quantity,
      unit_price = price,
      unit_bonus = bonus,
      line_total = round(new_quantity * price, 2)
  where i.id = item.id;

  perform public.order_recompute_totals(target.id);

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id,
    case when item.unit_price = 0 and price > 0 then 'order_item_price_set'
      else 'order_item_update' end,
    (select auth.uid()),
    jsonb_build_object(
      'item_id', item.id, 'product_name', item.product_name, 'quantity', item.quantity,
      'unit_price', item.unit_price, 'unit_bonus', item.unit_bonus
    ),
    jsonb_build_object(
      'item_id', item.id, 'product_name', item.product_name, 'quantity', new_quantity,
      'unit_price', price, 'unit_bonus', bonus
    )
  );
end;
$$;

-- As before, with the doctor's row taken "for no key update": the doctor's own checkout holds a
-- key-share lock on it from its new order while it may wait for stock a reward's cancel holds.
create or replace function public.grant_vip_period(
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
  select * into doctor from public.doctors d where d.id = target_doctor_id for no key update;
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

-- As before, with the doctor's row taken "for no key update" for the same reason; the reward's
-- promo code was taken with the cancelled order's books.
create or replace function public.revoke_referral_reward(reward public.referral_rewards)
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
    select * into doctor from public.doctors d where d.id = reward.inviter_id for no key update;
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

revoke execute on function public.order_stock_move(uuid, integer) from public, anon, authenticated;
revoke execute on function public.order_item_stock_change(uuid, integer)
  from public, anon, authenticated;
revoke execute on function public.order_apply_status_move(public.orders, text)
  from public, anon, authenticated;
revoke execute on function public.staff_update_order_item(uuid, integer, numeric, numeric)
  from public, anon, authenticated;
grant execute on function public.staff_update_order_item(uuid, integer, numeric, numeric)
  to authenticated;
revoke execute on function public.grant_vip_period(uuid, integer, integer, text)
  from public, anon, authenticated;
revoke execute on function public.revoke_referral_reward(public.referral_rewards)
  from public, anon, authenticated;
