-- Demo loyalty data: the VIP doctor's status history, colleagues she invited in every state of
-- an invitation, the rewards they earned her (one revoked), her promo codes in every status and
-- referral earnings on hold, available and paid out. Like the accounts seed, it needs the demo
-- sign-ins and runs only when nuvora.demo_sign_ins is 'on'.

create function pg_temp.demo_sign_ins()
returns boolean
language sql
as $$
  select coalesce(current_setting('nuvora.demo_sign_ins', true), '') = 'on'
$$;

-- An invited colleague, confirmed the given number of days ago through the sign-up trigger.
create function pg_temp.invited_colleague(
  colleague_id uuid, colleague_email text, colleague_name text, days_ago integer
)
returns void
language plpgsql
as $$
declare
  created timestamptz := now() - make_interval(days => days_ago);
begin
  insert into public.referral_code_attempts (client_address, referral_code_id)
  values ('seed', '30000000-0000-4000-8000-000000000002');
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, email_change_token_new, email_change,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at
  )
  values (
    '00000000-0000-0000-0000-000000000000', colleague_id, 'authenticated', 'authenticated',
    colleague_email, extensions.crypt(gen_random_uuid()::text, extensions.gen_salt('bf')),
    created, '', '', '', '',
    '{"provider": "email", "providers": ["email"]}'::jsonb,
    jsonb_build_object(
      'full_name', colleague_name, 'phone', '+380671234500', 'specialty', 'Стоматолог',
      'city', 'Київ', 'referral_code', 'NUV-VKX7P', 'referral_source', 'link'
    ),
    created, created
  );
  update public.doctors set created_at = created where id = colleague_id;
  update public.referrals set created_at = created where invitee_id = colleague_id;
end;
$$;

-- A one-line order of a colleague in the given status.
create function pg_temp.colleague_order(
  order_id uuid, doctor uuid, order_status text, amount numeric, days_ago integer
)
returns void
language plpgsql
as $$
declare
  placed timestamptz := now() - make_interval(days => days_ago);
begin
  insert into public.orders (
    id, doctor_id, request_id, request_fingerprint, status, subtotal, total, delivery_snapshot,
    phone, status_changed_at, created_at
  )
  values (
    order_id, doctor, gen_random_uuid(), 'seed', order_status, amount, amount,
    '{"label": "Клініка", "recipient_name": "Колега", "phone": "+380671234500", "city": "Київ", "address_line": "вул. Хрещатик, 1"}'::jsonb,
    '+380671234500', placed, placed
  );
  insert into public.order_items (
    order_id, product_id, product_name, sku, quantity, unit_price, line_total, created_at
  )
  values (order_id, null, 'Набір для імплантації', 'DEMO-IMPL', 2, amount / 2, amount, placed);
  update public.order_events e set happened_at = placed, actor_id = doctor
  where e.order_id = colleague_order.order_id and e.action = 'order_created';
end;
$$;

-- The VIP doctor's status was assigned by NUVORA two months ago.
update public.doctors
set vip_source = 'admin', vip_granted_at = now() - interval '59 days'
where id = '10000000-0000-4000-8000-000000000001';

select pg_temp.invited_colleague(c.id, c.email, c.name, c.days_ago)
from (values
  ('10000000-0000-4000-8000-000000000011'::uuid, 'iryna.melnyk@nuvora.test', 'Ірина Мельник', 50),
  ('10000000-0000-4000-8000-000000000012'::uuid, 'taras.bondar@nuvora.test', 'Тарас Бондар', 30),
  ('10000000-0000-4000-8000-000000000013'::uuid, 'oleh.savchuk@nuvora.test', 'Олег Савчук', 12),
  ('10000000-0000-4000-8000-000000000014'::uuid, 'sofiia.koval@nuvora.test', 'Софія Коваль', 20),
  ('10000000-0000-4000-8000-000000000015'::uuid, 'roman.tkachuk@nuvora.test', 'Роман Ткачук', 8)
) as c (id, email, name, days_ago)
where pg_temp.demo_sign_ins();

update public.doctors
set verified_doctor = true, verified_at = created_at + interval '1 day',
    verified_by = '20000000-0000-4000-8000-000000000002'
where id in (
  '10000000-0000-4000-8000-000000000011', '10000000-0000-4000-8000-000000000012',
  '10000000-0000-4000-8000-000000000013', '10000000-0000-4000-8000-000000000014'
);

update public.doctors
set rejected_at = now() - interval '7 days',
    rejected_by = '20000000-0000-4000-8000-000000000002',
    rejection_reason = 'Не вдалося підтвердити ліцензію клініки.'
where id = '10000000-0000-4000-8000-000000000015';

-- Ірина bought twice, Тарас's order was cancelled after delivery, Олег's first order is on its
-- way and Софія's was delivered while the programme paused rewards.
select pg_temp.colleague_order(o.id, o.doctor, o.status, o.amount, o.days_ago)
from (values
  ('f8000000-0000-4000-8000-000000000001'::uuid, '10000000-0000-4000-8000-000000000011'::uuid,
   'delivered', 4000::numeric, 45),
  ('f8000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000011',
   'delivered', 3000, 12),
  ('f8000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000012',
   'cancelled', 1200, 25),
  ('f8000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000013',
   'new', 2500, 2),
  ('f8000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000014',
   'delivered', 1800, 15)
) as o (id, doctor, status, amount, days_ago)
where pg_temp.demo_sign_ins();

-- Her promo codes: a reward code in force, one revoked, one that starts later, one used and
-- one whose time ran out.
insert into public.promo_codes (
  id, code, title, kind, discount_percent, discount_amount, min_order_amount, starts_at,
  ends_at, active, max_uses, uses_count, doctor_id, created_at
)
select p.id, p.code, p.title, p.kind, p.percent, p.amount, p.min_order, p.starts_at, p.ends_at,
  p.active, 1, p.uses, '10000000-0000-4000-8000-000000000001', p.created_at
from (values
  ('f8100000-0000-4000-8000-000000000001'::uuid, 'REF-7KQ2M4XD', 'Винагорода за запрошення колеги',
   'percent', 10::numeric, null::numeric, 500::numeric, null::timestamptz,
   now() + interval '60 days', true, 0, now() - interval '40 days'),
  ('f8100000-0000-4000-8000-000000000002', 'REF-H3WT9PLB', 'Винагорода за запрошення колеги',
   'fixed', null, 300, 0, null, now() + interval '70 days', false, 0, now() - interval '20 days'),
  ('f8100000-0000-4000-8000-000000000003', 'VESNA-VIP', 'Весняна знижка для VIP', 'percent', 15,
   null, 1000, now() + interval '30 days', now() + interval '60 days', true, 0,
   now() - interval '2 days'),
  ('f8100000-0000-4000-8000-000000000004', 'DYAKUYU-VIP', 'Подяка за співпрацю', 'fixed', null,
   200, 0, null, null, true, 1, now() - interval '50 days'),
  ('f8100000-0000-4000-8000-000000000005', 'OSIN-VIP', 'Осіння знижка', 'percent', 5, null, 0,
   now() - interval '80 days', now() - interval '20 days', true, 0, now() - interval '80 days')
) as p (id, code, title, kind, percent, amount, min_order, starts_at, ends_at, active, uses,
  created_at)
where pg_temp.demo_sign_ins();

insert into public.promo_redemptions (promo_code_id, doctor_id, order_id, discount)
select 'f8100000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
  'f4000000-0000-4000-8000-000000000002', 0
where pg_temp.demo_sign_ins();

-- The rewards: VIP days for the first buyer (her permanent VIP II stayed as it was), a promo
-- code for Ірина, a revoked one for Тарас.
insert into public.referral_rewards (
  inviter_id, referral_id, order_id, kind, reward_type, status, vip_level, vip_days, note,
  promo_code_id, issued_at, revoked_at, created_at
)
select '10000000-0000-4000-8000-000000000001', r.id, w.order_id, w.kind, w.reward_type,
  w.status, w.vip_level, w.vip_days, w.note, w.promo_code_id, w.issued_at, w.revoked_at,
  w.issued_at
from (values
  ('10000000-0000-4000-8000-000000000002'::uuid, 'f4000000-0000-4000-8000-000000000009'::uuid,
   'first', 'vip', 'issued', 1, 30, 'permanent_kept', null::uuid, now() - interval '6 days',
   null::timestamptz),
  ('10000000-0000-4000-8000-000000000011', 'f8000000-0000-4000-8000-000000000001',
   'repeat', 'promo', 'issued', null, null, null, 'f8100000-0000-4000-8000-000000000001',
   now() - interval '40 days', null),
  ('10000000-0000-4000-8000-000000000012', 'f8000000-0000-4000-8000-000000000003',
   'repeat', 'promo', 'revoked', null, null, null, 'f8100000-0000-4000-8000-000000000002',
   now() - interval '20 days', now() - interval '18 days')
) as w (invitee, order_id, kind, reward_type, status, vip_level, vip_days, note, promo_code_id,
  issued_at, revoked_at)
join public.referrals r on r.invitee_id = w.invitee
where pg_temp.demo_sign_ins();

-- Referral earnings are shown, on a ladder of three tiers counted in units a month.
update public.referral_earnings_settings
set visible = true,
    description = 'Отримуйте 5 % від покупок колег, яких ви запросили, і 1 % від покупок тих, кого запросили вони.',
    second_level_percent = 1
where id and pg_temp.demo_sign_ins();

insert into public.referral_earning_tiers (name, description, min_sales, share_percent)
select t.name, t.description, t.min_sales, t.share_percent
from (values
  ('Партнер', null, 0, null::numeric),
  ('Срібний партнер', 'Від 10 продажів за місяць: 7 % від покупок колег', 10, 7),
  ('Золотий партнер', 'Від 30 продажів за місяць: 10 % від покупок колег', 30, 10)
) as t (name, description, min_sales, share_percent)
where pg_temp.demo_sign_ins();

insert into public.referral_earnings (
  doctor_id, kind, level, amount, status, available_at, order_id, order_number, from_doctor_id,
  units, reason, note, created_at
)
select '10000000-0000-4000-8000-000000000001', e.kind, e.level, e.amount, e.status,
  now() + e.available_in, o.id, o.order_number, o.doctor_id, e.units, e.reason, e.note,
  now() - e.age
from (values
  ('f8000000-0000-4000-8000-000000000001'::uuid, 'share', 1, 200::numeric, 'hold',
   interval '-31 days', 2, null::text, null::text, interval '45 days'),
  ('f8000000-0000-4000-8000-000000000005', 'share', 1, 90, 'hold', interval '-1 day', 2, null,
   null, interval '15 days'),
  ('f8000000-0000-4000-8000-000000000002', 'share', 1, 150, 'hold', interval '2 days', 2, null,
   null, interval '12 days'),
  ('f8000000-0000-4000-8000-000000000003', 'share', 1, 60, 'reversed', interval '-11 days', 2,
   'Замовлення скасовано', null, interval '25 days'),
  ('f4000000-0000-4000-8000-000000000009', 'share', 1, 49.5, 'hold', interval '8 days', 3, null,
   null, interval '6 days'),
  (null, 'adjustment', null, 25, 'hold', interval '-3 days', 0, null, 'бонус до Дня лікаря',
   interval '3 days')
) as e (order_id, kind, level, amount, status, available_in, units, reason, note, age)
left join public.orders o on o.id = e.order_id
where pg_temp.demo_sign_ins();

insert into public.referral_payouts (doctor_id, amount, note, created_by, created_at)
select '10000000-0000-4000-8000-000000000001', 200, 'Переказ на картку',
  '20000000-0000-4000-8000-000000000001', now() - interval '20 days'
where pg_temp.demo_sign_ins();
