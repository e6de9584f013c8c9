-- Staff work on orders: status moves with their warehouse-stock and bonus bookkeeping, the paid
-- mark, line edits, cancel-request decisions and the action history of all orders.
--
-- The books follow the status, so a move applied twice is impossible (the second call no longer
-- finds its expected status):
--   - an order that is not cancelled holds the counted stock of its lines and has its spent
--     bonuses charged; a cancelled one has both given back and its promo redemption released;
--   - a delivered order has its earned bonuses credited; leaving "delivered" takes them back.
-- Every balance change is a bonus_transactions row of the same amount, so the ledger of each
-- doctor always sums to the balance. Every procedure locks the order row first, then the stock
-- counters (variants before products, each by id), then the doctor's balance.

-- ---------------------------------------------------------------------------------------------
-- Internal helpers: called only by the definer procedures below, never by clients
-- ---------------------------------------------------------------------------------------------

-- Takes (direction -1) or returns (+1) the counted stock of every product and gift line of an
-- order. A line of a counted variant draws on the variant's count, any other line on the
-- product's; add-on option lines and lines of products that are not counted change nothing.
create function public.order_stock_move(target_order_id uuid, direction integer)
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
    order by 1 desc, 2
  loop
    if line.counter = 'variant' then
      select v.stock_quantity into available
      from public.product_variants v where v.id = line.counter_id for update;
    else
      select p.stock_quantity into available
      from public.products p where p.id = line.counter_id for update;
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

-- Changes one line's hold on its counter by delta units (positive takes more from the shelf).
create function public.order_item_stock_change(target_item_id uuid, delta integer)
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
    from public.product_variants v where v.id = item.variant_id for update;
  else
    select p.stock_quantity into available
    from public.products p where p.id = item.product_id for update;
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

-- One bonus movement of a doctor: the balance changes by amount and the ledger gets the same
-- amount. Refused with refusal_message when the balance would fall below zero.
create function public.order_bonus_entry(
  target_doctor_id uuid,
  target_order_id uuid,
  amount numeric,
  transaction_type text,
  description text,
  refusal_message text
)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  balance numeric;
begin
  if target_doctor_id is null or amount = 0 then
    return;
  end if;
  insert into public.bonuses (doctor_id) values (target_doctor_id) on conflict do nothing;
  select b.balance into balance
  from public.bonuses b where b.doctor_id = target_doctor_id for update;
  if balance + amount < 0 then
    raise exception '%', refusal_message;
  end if;
  update public.bonuses b set balance = b.balance + amount where b.doctor_id = target_doctor_id;
  insert into public.bonus_transactions
    (doctor_id, amount, transaction_type, description, order_id, created_by)
  values (
    target_doctor_id, amount, transaction_type, description, target_order_id, (select auth.uid())
  );
end;
$$;

-- Moves a locked order to next_status with everything the move means for stock, bonuses and
-- the promo redemption. The caller has checked rights and the expected status.
create function public.order_apply_status_move(target public.orders, next_status text)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  number_text text := '№' || target.order_number;
begin
  if target.status = 'delivered' then
    perform public.order_bonus_entry(
      target.doctor_id, target.id, -target.bonus_earned, 'adjustment',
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
    perform public.order_bonus_entry(
      target.doctor_id, target.id, target.bonus_earned, 'accrual',
      'Нарахування за замовлення ' || number_text, 'not enough bonuses'
    );
  end if;

  update public.orders o
  set status = next_status,
      status_changed_at = now(),
      -- A re-opened order starts without the request that cancelled it.
      cancel_requested_at = case when target.status = 'cancelled' then null else o.cancel_requested_at end,
      cancel_request_reason = case when target.status = 'cancelled' then null else o.cancel_request_reason end
  where o.id = target.id;
end;
$$;

-- Subtotal, promo discount (on the eligible lines, never above them), bonuses spent (never
-- above what is left to pay; any excess goes back to the doctor), bonuses to earn and total.
create function public.order_recompute_totals(target_order_id uuid)
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  target public.orders;
  promo public.promo_codes;
  new_subtotal numeric;
  eligible numeric := 0;
  new_discount numeric := 0;
  new_spent numeric;
  new_earned numeric;
begin
  select * into target from public.orders o where o.id = target_order_id;

  select coalesce(sum(i.line_total), 0), coalesce(sum(i.unit_bonus * i.quantity), 0)
  into new_subtotal, new_earned
  from public.order_items i where i.order_id = target_order_id;

  if target.promo_code_id is not null then
    select * into promo from public.promo_codes c where c.id = target.promo_code_id;
  end if;
  if promo.id is not null and promo.kind in ('percent', 'fixed') then
    -- An option line counts with its product line.
    select coalesce(sum(i.line_total), 0) into eligible
    from public.order_items i
    left join public.order_items parent on parent.id = i.parent_item_id
    left join public.products p on p.id = coalesce(parent.product_id, i.product_id)
    where i.order_id = target_order_id
      and not i.is_gift
      and (
        (cardinality(promo.category_ids) = 0 and cardinality(promo.product_ids) = 0)
        or p.id = any (promo.product_ids)
        or p.category_id = any (promo.category_ids)
      );
    if promo.kind = 'percent' then
      new_discount := round(eligible * promo.discount_percent / 100, 2);
    else
      new_discount := least(promo.discount_amount, eligible);
    end if;
  elsif promo.id is null then
    -- The code itself is gone: the discount granted at checkout stays, within the subtotal.
    new_discount := least(target.promo_discount, new_subtotal);
  end if;
  new_discount := least(new_discount, new_subtotal);

  new_spent := least(target.bonus_spent, new_subtotal - new_discount);
  if new_spent < target.bonus_spent then
    perform public.order_bonus_entry(
      target.doctor_id, target.id, target.bonus_spent - new_spent, 'refund',
      'Повернення бонусів після зміни замовлення №' || target.order_number, 'not enough bonuses'
    );
  end if;

  update public.orders o
  set subtotal = new_subtotal,
      promo_discount = new_discount,
      bonus_spent = new_spent,
      bonus_earned = new_earned,
      total = greatest(new_subtotal - new_discount - new_spent, 0)
  where o.id = target_order_id;

  update public.promo_redemptions r set discount = new_discount where r.order_id = target_order_id;
end;
$$;

revoke execute on function public.order_stock_move(uuid, integer) from public, anon, authenticated;
revoke execute on function public.order_item_stock_change(uuid, integer)
  from public, anon, authenticated;
revoke execute on function public.order_bonus_entry(uuid, uuid, numeric, text, text, text)
  from public, anon, authenticated;
revoke execute on function public.order_apply_status_move(public.orders, text)
  from public, anon, authenticated;
revoke execute on function public.order_recompute_totals(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Staff procedures
-- ---------------------------------------------------------------------------------------------

-- Definer: staff change orders, stock, balances and the ledger, which no client writes directly.
create function public.staff_set_order_status(
  target_order_id uuid,
  expected_status text,
  next_status text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target public.orders;
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers change orders';
  end if;
  if next_status is null
    or next_status not in ('new', 'processing', 'confirmed', 'shipped', 'delivered', 'cancelled')
  then
    raise exception 'unknown order status';
  end if;

  select * into target from public.orders o where o.id = target_order_id for update;
  if not found then
    raise exception 'order not found';
  end if;
  if target.status is distinct from expected_status then
    raise exception 'order status has changed meanwhile';
  end if;
  if target.status = next_status then
    raise exception 'order already has this status';
  end if;

  perform public.order_apply_status_move(target, next_status);

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id, 'order_status_change', (select auth.uid()),
    jsonb_build_object('status', target.status), jsonb_build_object('status', next_status)
  );
end;
$$;

-- Definer: the paid columns are not writable by clients.
create function public.staff_set_order_paid(target_order_id uuid, paid boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target public.orders;
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers change orders';
  end if;
  if paid is null then
    raise exception 'paid must be true or false';
  end if;

  select * into target from public.orders o where o.id = target_order_id for update;
  if not found then
    raise exception 'order not found';
  end if;
  if (target.paid_at is not null) = paid then
    return;
  end if;

  update public.orders o
  set paid_at = case when paid then now() end,
      paid_by = case when paid then (select auth.uid()) end
  where o.id = target.id;

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id, 'order_payment_change', (select auth.uid()),
    jsonb_build_object('paid', target.paid_at is not null), jsonb_build_object('paid', paid)
  );
end;
$$;

-- Definer: line edits change stock, totals and possibly balances.
create function public.staff_update_order_item(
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

-- Definer: approving is the "cancelled" move with its bookkeeping; declining clears the request
-- and keeps the reason for the doctor.
create function public.staff_resolve_order_cancel(
  target_order_id uuid,
  approve boolean,
  note text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target public.orders;
  reason text := regexp_replace(coalesce(note, ''), '^\s+|\s+$', '', 'g');
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers change orders';
  end if;
  if approve is null then
    raise exception 'approve must be true or false';
  end if;
  if not approve and (char_length(reason) < 3 or char_length(reason) > 500) then
    raise exception 'decline reason must be 3 to 500 characters';
  end if;

  select * into target from public.orders o where o.id = target_order_id for update;
  if not found then
    raise exception 'order not found';
  end if;
  if target.cancel_requested_at is null or target.status = 'cancelled' then
    raise exception 'no pending cancel request';
  end if;

  if approve then
    perform public.order_apply_status_move(target, 'cancelled');
  else
    update public.orders o
    set cancel_requested_at = null,
        cancel_request_reason = null
    where o.id = target.id;
  end if;

  update public.orders o
  set cancel_resolved_at = now(),
      cancel_resolved_by = (select auth.uid()),
      cancel_resolution_note = case when approve then null else reason end
  where o.id = target.id;

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id,
    case when approve then 'order_cancel_approved' else 'order_cancel_declined' end,
    (select auth.uid()),
    jsonb_build_object(
      'status', target.status, 'cancel_request_reason', target.cancel_request_reason
    ),
    case when approve then jsonb_build_object('status', 'cancelled')
      else jsonb_build_object('status', target.status, 'note', reason) end
  );
end;
$$;

-- Invoker: order managers read events, orders and profiles under their own row access.
create function public.staff_order_history(max_rows integer)
returns table (
  happened_at timestamptz,
  order_id uuid,
  order_number bigint,
  doctor text,
  actor text,
  action text,
  old_data jsonb,
  new_data jsonb
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers read the order history';
  end if;
  return query
    select
      e.happened_at,
      e.order_id,
      o.order_number,
      doctor_profile.full_name,
      coalesce(nullif(btrim(actor_profile.full_name), ''), actor_profile.email),
      e.action,
      e.old_data,
      e.new_data
    from public.order_events e
    join public.orders o on o.id = e.order_id
    left join public.profiles doctor_profile on doctor_profile.id = o.doctor_id
    left join public.profiles actor_profile on actor_profile.id = e.actor_id
    order by e.happened_at desc, e.id desc
    limit least(greatest(coalesce(max_rows, 300), 0), 300);
end;
$$;

revoke execute on function public.staff_set_order_status(uuid, text, text)
  from public, anon, authenticated;
revoke execute on function public.staff_set_order_paid(uuid, boolean)
  from public, anon, authenticated;
revoke execute on function public.staff_update_order_item(uuid, integer, numeric, numeric)
  from public, anon, authenticated;
revoke execute on function public.staff_resolve_order_cancel(uuid, boolean, text)
  from public, anon, authenticated;
revoke execute on function public.staff_order_history(integer) from public, anon, authenticated;
grant execute on function public.staff_set_order_status(uuid, text, text) to authenticated;
grant execute on function public.staff_set_order_paid(uuid, boolean) to authenticated;
grant execute on function public.staff_update_order_item(uuid, integer, numeric, numeric)
  to authenticated;
grant execute on function public.staff_resolve_order_cancel(uuid, boolean, text) to authenticated;
grant execute on function public.staff_order_history(integer) to authenticated;
