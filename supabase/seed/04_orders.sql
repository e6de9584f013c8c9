-- Demo orders beside those of the checkout demo data: a new order with an add-on option, a line
-- priced on request and a conversation, and a delivered one with a promo discount and a gift that
-- waits for its receipt. Orders already received have their goods in the doctor's stock.

insert into public.promo_codes (id, code, title, kind, discount_percent)
values ('f4000000-0000-4000-8000-00000000b001', 'ZIMA2026', 'Зимова знижка', 'percent', 10)
on conflict (id) do nothing;

insert into public.orders (
  id, order_number, doctor_id, request_id, request_fingerprint, status, subtotal, promo_discount,
  bonus_spent, bonus_earned, total, promo_code_id, delivery_snapshot, phone, comment,
  patient_full_name, paid_at, cancel_requested_at, cancel_request_reason, created_at
) values
  ('f4000000-0000-4000-8000-000000001001', 1001, '10000000-0000-4000-8000-000000000001',
   'f4000000-0000-4000-8000-00000000a001', 'seed', 'new', 6020, 0, 200, 60, 5820, null,
   '{"city": "Київ", "address_line": "вул. Велика Васильківська, 72, клініка «Дента Плюс»"}',
   '+380671234567', 'Прошу передзвонити перед доставкою', 'Марія Шевченко', null, null, null,
   now() - interval '2 hours'),
  ('f4000000-0000-4000-8000-000000001003', 1003, '10000000-0000-4000-8000-000000000001',
   'f4000000-0000-4000-8000-00000000a003', 'seed', 'delivered', 218500, 21850, 500, 1960, 196150,
   'f4000000-0000-4000-8000-00000000b001',
   '{"city": "Київ", "address_line": "вул. Велика Васильківська, 72"}',
   '+380671234567', '', 'Олег Ткаченко', now() - interval '5 days', null, null,
   now() - interval '9 days')
on conflict (id) do nothing;

-- Placed by the doctor at checkout, when the order says.
update public.order_events e set happened_at = o.created_at, actor_id = o.doctor_id
from public.orders o
where o.id = e.order_id and e.action = 'order_created'
  and o.id in ('f4000000-0000-4000-8000-000000001001', 'f4000000-0000-4000-8000-000000001003');

insert into public.order_items (
  id, order_id, product_id, variant_id, option_id, parent_item_id, product_name, variant_name, sku,
  quantity, unit_price, unit_bonus, line_total, is_gift, created_at
) values
  -- №1001: a product with a variant and an add-on option, and a product priced on request
  ('f4000000-0000-4000-8000-000000010011', 'f4000000-0000-4000-8000-000000001001',
   'a0000000-0000-4000-8000-000000000003', 'b0000000-0000-4000-8000-000000000302', null, null,
   'Голкотримач Мейо-Гегара', 'Довжина 200 мм', 'nuv-si-0315-200', 2, 2690, 27, 5380, false,
   now() - interval '2 hours'),
  ('f4000000-0000-4000-8000-000000010012', 'f4000000-0000-4000-8000-000000001001',
   null, null, 'd0000000-0000-4000-8000-000000000302',
   'f4000000-0000-4000-8000-000000010011', 'Футляр для зберігання', null, 'NUV-OPT-CASE', 2, 320,
   0, 640, false, now() - interval '2 hours' + interval '1 second'),
  ('f4000000-0000-4000-8000-000000010013', 'f4000000-0000-4000-8000-000000001001',
   'a0000000-0000-4000-8000-000000000017', null, null, null,
   'Світильник операційний світлодіодний', null, 'NUV-OR-1160', 1, 0, 0, 0, false,
   now() - interval '2 hours' + interval '2 seconds'),
  -- №1003: delivered, with an option and a promo gift
  ('f4000000-0000-4000-8000-000000010031', 'f4000000-0000-4000-8000-000000001003',
   'a0000000-0000-4000-8000-000000000007', 'b0000000-0000-4000-8000-000000000702', null, null,
   'Автоклав класу B, 18 л', 'Камера 23 л', 'NUV-ST-1018-23', 1, 214000, 1960, 214000, false,
   now() - interval '9 days'),
  ('f4000000-0000-4000-8000-000000010032', 'f4000000-0000-4000-8000-000000001003',
   null, null, 'd0000000-0000-4000-8000-000000000701',
   'f4000000-0000-4000-8000-000000010031', 'Встановлення та навчання персоналу', null,
   'NUV-SRV-INST', 1, 4500, 0, 4500, false, now() - interval '9 days' + interval '1 second'),
  ('f4000000-0000-4000-8000-000000010033', 'f4000000-0000-4000-8000-000000001003',
   'a0000000-0000-4000-8000-000000000001', null, null, null, 'Ручка скальпеля №4', null,
   'NUV-SI-0104', 1, 0, 0, 0, true, now() - interval '9 days' + interval '2 seconds')
on conflict (id) do nothing;

insert into public.order_comments (id, order_id, author_id, author_role, author_name, body, created_at)
values
  ('f4000000-0000-4000-8000-000000100001', 'f4000000-0000-4000-8000-000000001001',
   '20000000-0000-4000-8000-000000000002', 'manager', 'Дмитро Ткаченко',
   'Добрий день! Ціну світильника узгодимо сьогодні до 18:00.', now() - interval '90 minutes')
on conflict (id) do nothing;

-- Goods of received orders are on the doctor's shelf and the receipt is in the order's history,
-- as a confirmed receipt leaves them.
do $$
declare
  line record;
  item public.doctor_stock_items;
begin
  for line in
    select o.id as order_id, o.doctor_id, o.received_at, i.product_id, i.variant_id,
      i.product_name, i.variant_name, i.sku, i.quantity
    from public.orders o
    join public.order_items i on i.order_id = o.id
    where o.received_at is not null
      and i.parent_item_id is null
      and i.option_id is null
      and i.product_id is not null
      and not exists (select 1 from public.doctor_stock_movements m where m.order_id = o.id)
    order by o.received_at, i.created_at
  loop
    insert into public.doctor_stock_items as s
      (doctor_id, product_id, variant_id, product_name, variant_name, sku, quantity)
    values
      (line.doctor_id, line.product_id, line.variant_id, line.product_name, line.variant_name,
       line.sku, line.quantity)
    on conflict (
      doctor_id, product_id, coalesce(variant_id, '00000000-0000-0000-0000-000000000000'::uuid)
    ) where product_id is not null
    do update set quantity = s.quantity + excluded.quantity
    returning * into item;

    insert into public.doctor_stock_movements
      (item_id, doctor_id, kind, quantity_before, delta, quantity_after, actor_id, actor_role,
       source, order_id, created_at)
    values
      (item.id, line.doctor_id, 'order_restock', item.quantity - line.quantity, line.quantity,
       item.quantity, line.doctor_id, 'doctor', 'order_received', line.order_id, line.received_at);
  end loop;
end;
$$;

insert into public.order_events (order_id, action, actor_id, old_data, new_data, happened_at)
select o.id, 'order_received_by_doctor', o.doctor_id, jsonb_build_object('received_at', null),
  jsonb_build_object('received_at', o.received_at), o.received_at
from public.orders o
where o.received_at is not null
  and not exists (
    select 1 from public.order_events e
    where e.order_id = o.id and e.action = 'order_received_by_doctor'
  );
