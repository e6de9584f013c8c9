-- Demo checkout data: address books and main clinics of the two approved doctors, counted stock
-- on a few products (the pulse oximeter nearly sold out), promo codes that work and promo codes
-- that show each refusal, and orders in every status.

insert into public.clinics (id, doctor_id, name, city, address, phone, email)
values
  ('f1000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Дентал Арт', 'Київ', 'вул. Велика Васильківська, 72', '+380443334455', 'info@dentalart.ua'),
  ('f1000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000002',
   'Медичний центр «Здоров’я»', 'Львів', 'вул. Стрийська, 45', '+380322223344', '');

update public.doctors set primary_clinic_id = 'f1000000-0000-4000-8000-000000000001'
where id = '10000000-0000-4000-8000-000000000001';
update public.doctors set primary_clinic_id = 'f1000000-0000-4000-8000-000000000002'
where id = '10000000-0000-4000-8000-000000000002';

insert into public.addresses (
  id, doctor_id, label, recipient_name, phone, city, address_line, delivery_notes, is_default,
  created_at
)
values
  ('f2000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Клініка Дентал Арт', 'Оксана Петренко', '+380671234501', 'Київ',
   'вул. Велика Васильківська, 72, каб. 3', 'Рецепція до 19:00', true, now() - interval '50 days'),
  ('f2000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'Нова пошта', 'Оксана Петренко', '+380671234501', 'Київ', 'Відділення №25', null, false,
   now() - interval '20 days'),
  ('f2000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000002',
   'Медичний центр', 'Максим Шевчук', '+380931234502', 'Львів', 'вул. Стрийська, 45', null, true,
   now() - interval '30 days');

-- Counted stock: the rest of the catalogue is not counted.
update public.products set stock_quantity = 2 where id = 'a0000000-0000-4000-8000-000000000046';
update public.products set stock_quantity = 25 where id = 'a0000000-0000-4000-8000-000000000044';
update public.products set stock_quantity = 12 where id = 'a0000000-0000-4000-8000-000000000009';
update public.products set stock_quantity = 150 where id = 'a0000000-0000-4000-8000-000000000048';
update public.product_variants set stock_quantity = 40
where id = 'b0000000-0000-4000-8000-000000004704';

insert into public.promo_codes (
  id, code, title, kind, discount_percent, discount_amount, gift_product_id, gift_quantity,
  min_order_amount, starts_at, ends_at, active, max_uses, uses_count, doctor_id, category_ids,
  product_ids, combines_with_bonuses
)
values
  -- Working codes.
  ('f3000000-0000-4000-8000-000000000001', 'NUVORA10', 'Знижка 10 % на все', 'percent', 10, null,
   null, 1, 0, null, null, true, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000002', 'ZNYZHKA500', 'Мінус 500 ₴ від 3000 ₴', 'fixed', null,
   500, null, 1, 3000, null, null, true, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000003', 'PODARUNOK', null, 'gift', null, null,
   'a0000000-0000-4000-8000-000000000048', 2, 0, null, null, true, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000004', 'HIRURGIA15', 'Хірургічні інструменти −15 %',
   'percent', 15, null, null, 1, 0, null, null, true, null, 0, null,
   '{c0000000-0000-4000-8000-000000000001}', '{}', true),
  ('f3000000-0000-4000-8000-000000000005', 'OSOBYSTYI', 'Персональна знижка 5 %', 'percent', 5,
   null, null, 1, 0, null, null, true, 1, 0, '10000000-0000-4000-8000-000000000002', '{}', '{}',
   true),
  -- One code for each refusal.
  ('f3000000-0000-4000-8000-000000000011', 'STARYI', 'Знятий з обігу', 'percent', 10, null, null,
   1, 0, null, null, false, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000012', 'ZYMA2099', 'Ще не почав діяти', 'percent', 10, null,
   null, 1, 0, '2099-01-01', null, true, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000013', 'LITO2025', 'Літо 2025', 'percent', 10, null, null, 1,
   0, '2025-06-01', '2025-09-01', true, null, 0, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000014', 'VYCHERPANO', 'Перші 50', 'percent', 20, null, null,
   1, 0, null, null, true, 50, 50, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000015', 'VYKORYSTANO', 'Вітальна знижка', 'percent', 10,
   null, null, 1, 0, null, null, true, null, 1, null, '{}', '{}', true),
  ('f3000000-0000-4000-8000-000000000016', 'OPORA', 'Спінальні системи', 'percent', 10, null,
   null, 1, 0, null, null, true, null, 0, null, '{}',
   '{a0000000-0000-4000-8000-000000000022}', true),
  ('f3000000-0000-4000-8000-000000000017', 'NEMAPODARUNKA', null, 'gift', null, null,
   'a0000000-0000-4000-8000-000000000006', 1, 0, null, null, true, null, 0, null, '{}', '{}',
   true),
  ('f3000000-0000-4000-8000-000000000018', 'BEZBONUSIV', 'Знижка 7 % без бонусів', 'percent', 7,
   null, null, 1, 0, null, null, true, null, 0, null, '{}', '{}', false);

-- An order of the demo data, priced like a checkout from the current catalogue.
create function pg_temp.seed_order(
  order_id uuid,
  doctor uuid,
  address uuid,
  order_status text,
  days_ago integer,
  items jsonb,
  extra jsonb default '{}'::jsonb
)
returns void
language plpgsql
as $$
declare
  vip boolean;
  lines jsonb;
  sub numeric;
  earned numeric;
  addr public.addresses;
  created timestamptz := now() - make_interval(days => days_ago);
  line jsonb;
  ids uuid[] := '{}';
  line_id uuid;
begin
  select d.tier = 'vip' into vip from public.doctors d where d.id = doctor;
  lines := public.checkout_price_items(items, vip);
  select sum((l ->> 'line_total')::numeric),
         sum((l ->> 'unit_bonus')::numeric * (l ->> 'quantity')::integer)
  into sub, earned
  from jsonb_array_elements(lines) l;
  select * into addr from public.addresses a where a.id = address;

  insert into public.orders (
    id, doctor_id, request_id, request_fingerprint, status, subtotal, bonus_earned, total,
    address_id, delivery_snapshot, phone, comment, patient_full_name, created_at,
    status_changed_at, paid_at, cancel_requested_at, cancel_request_reason, received_at
  )
  values (
    order_id, doctor, gen_random_uuid(), 'seed', order_status, sub, earned, sub, addr.id,
    jsonb_build_object(
      'label', addr.label, 'recipient_name', addr.recipient_name, 'phone', addr.phone,
      'city', addr.city, 'address_line', addr.address_line, 'delivery_notes', addr.delivery_notes
    ),
    addr.phone, coalesce(extra ->> 'comment', ''), coalesce(extra ->> 'patient', ''), created,
    case when order_status <> 'new' then created + interval '3 hours' end,
    case when (extra ->> 'paid')::boolean then created + interval '1 day' end,
    case when extra ? 'cancel_reason' then created + interval '2 hours' end,
    extra ->> 'cancel_reason',
    case when (extra ->> 'received')::boolean then created + interval '5 days' end
  );

  for line in select value from jsonb_array_elements(lines) order by (value ->> 'line_no')::integer
  loop
    insert into public.order_items (
      order_id, product_id, variant_id, option_id, parent_item_id, product_name, variant_name,
      sku, quantity, unit_price, unit_bonus, line_total, created_at
    )
    values (
      order_id, (line ->> 'product_id')::uuid, (line ->> 'variant_id')::uuid,
      (line ->> 'option_id')::uuid, ids[(line ->> 'parent_line_no')::integer],
      line ->> 'product_name', line ->> 'variant_name', coalesce(line ->> 'sku', ''),
      (line ->> 'quantity')::integer, (line ->> 'unit_price')::numeric,
      (line ->> 'unit_bonus')::numeric, (line ->> 'line_total')::numeric,
      created + make_interval(secs => (line ->> 'line_no')::integer / 1000.0)
    )
    returning id into line_id;
    ids[(line ->> 'line_no')::integer] := line_id;
  end loop;

  -- Checkout records the doctor as the one who placed the order.
  update public.order_events e set happened_at = created, actor_id = doctor
  where e.order_id = seed_order.order_id and e.action = 'order_created';
end;
$$;

select pg_temp.seed_order(o.id, o.doctor, o.address, o.status, o.days_ago, o.items, o.extra)
from (values
  ('f4000000-0000-4000-8000-000000000001'::uuid, '10000000-0000-4000-8000-000000000001'::uuid,
   'f2000000-0000-4000-8000-000000000001'::uuid, 'delivered', 40,
   '[{"product_id": "a0000000-0000-4000-8000-000000000032", "variant_id": "b0000000-0000-4000-8000-000000003202", "quantity": 2,
      "option_ids": ["d0000000-0000-4000-8000-000000003201"], "option_quantities": {"d0000000-0000-4000-8000-000000003201": 2}},
     {"product_id": "a0000000-0000-4000-8000-000000000047", "variant_id": "b0000000-0000-4000-8000-000000004702", "quantity": 3}]'::jsonb,
   '{"paid": true, "received": true, "patient": "Бондаренко Ірина Олегівна"}'::jsonb),
  ('f4000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000002', 'delivered', 9,
   '[{"product_id": "a0000000-0000-4000-8000-000000000034", "variant_id": null, "quantity": 4}]',
   '{"paid": true, "patient": "Мельник Андрій"}'),
  ('f4000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000001', 'shipped', 4,
   '[{"product_id": "a0000000-0000-4000-8000-000000000042", "variant_id": null, "quantity": 1,
      "option_ids": ["d0000000-0000-4000-8000-000000004201"]}]',
   '{"paid": true, "comment": "Доставка після 14:00"}'),
  ('f4000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000001', 'confirmed', 2,
   '[{"product_id": "a0000000-0000-4000-8000-000000000017", "variant_id": "b0000000-0000-4000-8000-000000001702", "quantity": 1}]',
   '{"comment": "Потрібен рахунок для клініки"}'),
  ('f4000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000001', 'processing', 1,
   '[{"product_id": "a0000000-0000-4000-8000-000000000044", "variant_id": null, "quantity": 2},
     {"product_id": "a0000000-0000-4000-8000-000000000046", "variant_id": null, "quantity": 1}]',
   '{"cancel_reason": "Замовили помилково"}'),
  ('f4000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000002', 'new', 0,
   '[{"product_id": "a0000000-0000-4000-8000-000000000001", "variant_id": null, "quantity": 2},
     {"product_id": "a0000000-0000-4000-8000-000000000048", "variant_id": null, "quantity": 10}]',
   '{"patient": "Коваленко Марія"}'),
  ('f4000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001',
   'f2000000-0000-4000-8000-000000000001', 'cancelled', 15,
   '[{"product_id": "a0000000-0000-4000-8000-000000000009", "variant_id": null, "quantity": 3}]',
   '{"cancel_reason": "Знайшли в наявності"}'),
  ('f4000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000002',
   'f2000000-0000-4000-8000-000000000003', 'new', 0,
   '[{"product_id": "a0000000-0000-4000-8000-000000000003", "variant_id": "b0000000-0000-4000-8000-000000000302", "quantity": 1,
      "option_ids": ["d0000000-0000-4000-8000-000000000302"]}]',
   '{}'),
  ('f4000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000002',
   'f2000000-0000-4000-8000-000000000003', 'delivered', 6,
   '[{"product_id": "a0000000-0000-4000-8000-000000000052", "variant_id": null, "quantity": 5}]',
   '{"paid": true}')
) as o (id, doctor, address, status, days_ago, items, extra);

-- The VIP doctor already used the welcome code on her first order.
insert into public.promo_redemptions (promo_code_id, doctor_id, order_id, discount)
values ('f3000000-0000-4000-8000-000000000015', '10000000-0000-4000-8000-000000000001',
        'f4000000-0000-4000-8000-000000000001', 0);
