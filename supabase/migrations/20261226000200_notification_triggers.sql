-- The events that write notices: order status changes, agreed prices and cancel decisions (to
-- the doctor), new orders and cancel requests (to order managers), comments (to the other side),
-- approval or rejection of a registration (to the doctor), a doctor's stock item running low (to
-- that doctor) and a warehouse product running out (to staff).
--
-- Every notice carries in data its kind, the order it is about and an app route that the app's
-- allow-list accepts, so that a push message or a live notice opens the right screen.

-- Staff who receive order notices: active administrators and managers.
create function public.order_manager_ids()
returns setof uuid
language sql
stable
security invoker
set search_path = ''
as $$
  select a.user_id from public.admin_users a where a.active and a.role in ('admin', 'manager')
$$;

revoke execute on function public.order_manager_ids() from public, anon, authenticated;

-- "№1101"-style order label used in titles.
create function public.order_label(order_number bigint)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select '№' || order_number::text
$$;

revoke execute on function public.order_label(bigint) from public, anon, authenticated;

-- Whole hryvnias with groups of three digits, as the app shows them ("12 500 ₴").
create function public.uah_text(amount numeric)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select regexp_replace(round(amount)::bigint::text, '(\d)(?=(\d{3})+$)', E'\\1\u00a0', 'g')
    || E'\u00a0₴'
$$;

revoke execute on function public.uah_text(numeric) from public, anon, authenticated;

create function public.order_status_label(status text)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select case status
    when 'new' then 'Нове'
    when 'processing' then 'В обробці'
    when 'confirmed' then 'Підтверджено'
    when 'shipped' then 'Відправлено'
    when 'delivered' then 'Доставлено'
    when 'cancelled' then 'Скасовано'
    else status
  end
$$;

revoke execute on function public.order_status_label(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Orders
-- ---------------------------------------------------------------------------------------------

-- Definer (for this and the trigger functions below): notices are written through notify_user,
-- which no client may run, and the triggers fire on writes of whoever caused the event.
create function public.orders_notify()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor uuid := (select auth.uid());
  label text := public.order_label(new.order_number);
  doctor_data jsonb := jsonb_build_object(
    'order_id', new.id, 'target_url', '/orders/' || new.id::text
  );
  staff_data jsonb := jsonb_build_object('order_id', new.id, 'target_url', '/staff/orders');
  doctor_name text;
begin
  if tg_op = 'INSERT' then
    select coalesce(nullif(btrim(p.full_name), ''), 'Лікар') into doctor_name
    from public.profiles p where p.id = new.doctor_id;
    perform public.notify_user(
      m, 'order', 'Нове замовлення ' || label,
      coalesce(doctor_name, 'Лікар') || ' · ' || public.uah_text(new.total),
      staff_data || '{"kind": "new_order"}'
    )
    from public.order_manager_ids() as m;
    return null;
  end if;

  if new.status is distinct from old.status and new.doctor_id is not null
    and actor is distinct from new.doctor_id
  then
    perform public.notify_user(
      new.doctor_id, 'order', 'Статус замовлення ' || label,
      'Новий статус: ' || public.order_status_label(new.status) || '.',
      doctor_data || '{"kind": "order_status"}'
    );
  end if;

  if new.cancel_requested_at is not null and old.cancel_requested_at is null then
    perform public.notify_user(
      m, 'order', 'Запит на скасування ' || label,
      coalesce(nullif(btrim(new.cancel_request_reason), ''), 'Лікар просить скасувати замовлення.'),
      staff_data || '{"kind": "cancel_request"}'
    )
    from public.order_manager_ids() as m;
  end if;

  -- A declined request: an approved one is the status change above.
  if new.cancel_resolved_at is distinct from old.cancel_resolved_at
    and new.cancel_resolved_at is not null and new.status <> 'cancelled'
    and new.doctor_id is not null
  then
    perform public.notify_user(
      new.doctor_id, 'order', 'Скасування ' || label || ' відхилено',
      coalesce(nullif(btrim(new.cancel_resolution_note), ''), 'Замовлення залишається в роботі.'),
      doctor_data || '{"kind": "order_status"}'
    );
  end if;
  return null;
end;
$$;

revoke execute on function public.orders_notify() from public, anon, authenticated;

create trigger orders_notify_created
  after insert on public.orders
  for each row execute function public.orders_notify();

create trigger orders_notify_changed
  after update of status, cancel_requested_at, cancel_resolved_at on public.orders
  for each row execute function public.orders_notify();

-- The manager agreed the price of a line that was ordered without one.
create function public.order_items_notify_price()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  target public.orders;
begin
  select * into target from public.orders o where o.id = new.order_id;
  if target.doctor_id is null then
    return null;
  end if;
  perform public.notify_user(
    target.doctor_id, 'order', 'Ціну погоджено: ' || public.order_label(target.order_number),
    '«' || new.product_name || '»: ' || public.uah_text(new.unit_price)
      || ' за одиницю. Сума замовлення: ' || public.uah_text(target.total) || '.',
    jsonb_build_object(
      'kind', 'order_status', 'order_id', target.id, 'target_url', '/orders/' || target.id::text
    )
  );
  return null;
end;
$$;

revoke execute on function public.order_items_notify_price() from public, anon, authenticated;

-- Deferred to the end of the transaction, so the notice reads the totals the editing procedure
-- recomputes after changing the line.
create constraint trigger order_items_notify_price
  after update of unit_price on public.order_items
  deferrable initially deferred
  for each row
  when (old.unit_price = 0 and new.unit_price > 0 and new.option_id is null)
  execute function public.order_items_notify_price();

-- ---------------------------------------------------------------------------------------------
-- Comments: a doctor's reach the order managers, a manager's reach the doctor.
-- ---------------------------------------------------------------------------------------------

create function public.order_comments_notify()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  target public.orders;
  label text;
begin
  select * into target from public.orders o where o.id = new.order_id;
  label := public.order_label(target.order_number);
  if new.author_role = 'doctor' then
    perform public.notify_user(
      m, 'order', 'Коментар до замовлення ' || label,
      coalesce(nullif(new.author_name, ''), 'Лікар') || ': ' || left(new.body, 300),
      jsonb_build_object('kind', 'order_comment', 'order_id', target.id,
        'target_url', '/staff/orders')
    )
    from public.order_manager_ids() as m
    where m is distinct from new.author_id;
  elsif target.doctor_id is not null then
    perform public.notify_user(
      target.doctor_id, 'order', 'Новий коментар до замовлення ' || label,
      left(new.body, 300),
      jsonb_build_object('kind', 'order_comment', 'order_id', target.id,
        'target_url', '/orders/' || target.id::text)
    );
  end if;
  return null;
end;
$$;

revoke execute on function public.order_comments_notify() from public, anon, authenticated;

create trigger order_comments_notify
  after insert on public.order_comments
  for each row execute function public.order_comments_notify();

-- ---------------------------------------------------------------------------------------------
-- Registration decisions
-- ---------------------------------------------------------------------------------------------

create function public.doctors_notify_decision()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.verified_doctor and not old.verified_doctor then
    perform public.notify_user(
      new.id, 'system', 'Акаунт підтверджено',
      'Вітаємо! Тепер вам доступні каталог, замовлення та бонуси.',
      '{"kind": "approval", "target_url": "/"}'
    );
  elsif new.rejected_at is not null and old.rejected_at is null then
    perform public.notify_user(
      new.id, 'system', 'Реєстрацію відхилено',
      coalesce(nullif(btrim(new.rejection_reason), ''), 'Зверніться до підтримки NUVORA.'),
      '{"kind": "approval"}'
    );
  end if;
  return null;
end;
$$;

revoke execute on function public.doctors_notify_decision() from public, anon, authenticated;

create trigger doctors_notify_decision
  after update of verified_doctor, rejected_at on public.doctors
  for each row execute function public.doctors_notify_decision();

-- ---------------------------------------------------------------------------------------------
-- Stock: a doctor's own item falling to its minimum, a warehouse product running out
-- ---------------------------------------------------------------------------------------------

create function public.doctor_stock_items_notify_low()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.notify_user(
    new.doctor_id, 'system', 'Закінчується товар на складі',
    '«' || new.product_name || coalesce(' · ' || new.variant_name, '') || '»: залишилось '
      || new.quantity::text || ' (мінімум ' || new.min_quantity::text || ').',
    '{"kind": "stock_low", "target_url": "/stock"}'
  );
  return null;
end;
$$;

revoke execute on function public.doctor_stock_items_notify_low() from public, anon, authenticated;

create trigger doctor_stock_items_notify_low
  after update of quantity on public.doctor_stock_items
  for each row
  when (
    new.min_quantity is not null and new.archived_at is null
    and old.quantity > new.min_quantity and new.quantity <= new.min_quantity
  )
  execute function public.doctor_stock_items_notify_low();

create function public.warehouse_stock_notify_out()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name text;
  product uuid;
begin
  if tg_table_name = 'product_variants' then
    select p.name || ' · ' || new.name, p.id into name, product
    from public.products p where p.id = new.product_id;
  else
    name := new.name;
    product := new.id;
  end if;
  perform public.notify_user(
    s.user_id, 'system', 'Товар закінчився', '«' || name || '» більше немає на складі.',
    jsonb_build_object('kind', 'stock_out', 'target_url', '/product/' || product::text)
  )
  from public.admin_users s
  where s.active;
  return null;
end;
$$;

revoke execute on function public.warehouse_stock_notify_out() from public, anon, authenticated;

create trigger products_notify_stock_out
  after update of stock_quantity on public.products
  for each row
  when (old.stock_quantity > 0 and new.stock_quantity = 0)
  execute function public.warehouse_stock_notify_out();

create trigger product_variants_notify_stock_out
  after update of stock_quantity on public.product_variants
  for each row
  when (old.stock_quantity > 0 and new.stock_quantity = 0)
  execute function public.warehouse_stock_notify_out();
