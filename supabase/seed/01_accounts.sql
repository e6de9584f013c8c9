-- Demo accounts for a local stack (all with the demo password from demo-accounts.json) and the
-- invitation codes they use. Doctors are created through the same auth.users trigger as a real
-- sign-up, each with an invitation code; staff accounts carry the server-side marker and get no
-- doctor row.
--
-- Sign-ins with a published password and open published codes must never reach a hosted
-- project: everything here runs only when the session setting nuvora.demo_sign_ins is 'on',
-- which local-supabase sets for its seed and `supabase db push --include-seed` does not.

create function pg_temp.demo_sign_ins()
returns boolean
language sql
as $$
  select coalesce(current_setting('nuvora.demo_sign_ins', true), '') = 'on'
$$;

insert into public.referral_codes (id, code, status, max_uses, note)
select c.id, c.code, c.status, c.max_uses, c.note
from (values
  ('30000000-0000-4000-8000-000000000001'::uuid, 'NUV-STAF2', 'open', 100,
   'Код менеджерів NUVORA для нових клієнтів'),
  ('30000000-0000-4000-8000-000000000003'::uuid, 'NUV-CL2SD', 'closed', null,
   'Код виставки «Стоматологія 2025», закрито')
) as c (id, code, status, max_uses, note)
where pg_temp.demo_sign_ins();

-- A demo sign-in: the auth user (the sign-up trigger makes its profile, and for a doctor the doctor
-- row) and its e-mail identity, created the given number of days ago.
create function pg_temp.create_demo_account(
  demo_id uuid, demo_email text, demo_metadata jsonb, demo_staff boolean, demo_days_ago integer
)
returns void
language plpgsql
as $$
declare
  created timestamptz := now() - make_interval(days => demo_days_ago);
begin
  -- A real sign-up needs a check of its code first (check_referral_code records it).
  if demo_metadata ? 'referral_code' then
    insert into public.referral_code_attempts (client_address, referral_code_id)
    select 'seed', c.id
    from public.referral_codes c
    where c.code = public.normalize_referral_code(demo_metadata ->> 'referral_code');
  end if;
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, email_change_token_new, email_change,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at
  )
  values (
    '00000000-0000-0000-0000-000000000000', demo_id, 'authenticated', 'authenticated',
    demo_email, extensions.crypt('Nuvora-demo-2026', extensions.gen_salt('bf')), created,
    '', '', '', '',
    case
      when demo_staff
        then '{"provider": "email", "providers": ["email"], "staff_account": "true"}'::jsonb
      else '{"provider": "email", "providers": ["email"]}'::jsonb
    end,
    demo_metadata, created, created
  );
  insert into auth.identities (
    provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at
  )
  values (
    demo_id::text, demo_id,
    jsonb_build_object('sub', demo_id::text, 'email', demo_email, 'email_verified', true),
    'email', now(), now(), now()
  );
  update public.doctors set created_at = created where id = demo_id;
end;
$$;

select pg_temp.create_demo_account(a.id, a.email, a.metadata, a.staff, 60)
from (values
  ('20000000-0000-4000-8000-000000000001'::uuid, 'admin@nuvora.test',
   '{"full_name": "Ірина Савченко", "phone": "+380442345671"}'::jsonb, true),
  ('20000000-0000-4000-8000-000000000002'::uuid, 'manager@nuvora.test',
   '{"full_name": "Дмитро Ткаченко", "phone": "+380672345672"}'::jsonb, true),
  ('20000000-0000-4000-8000-000000000003'::uuid, 'warehouse@nuvora.test',
   '{"full_name": "Юрій Олійник", "phone": "+380502345673"}'::jsonb, true),
  ('10000000-0000-4000-8000-000000000001'::uuid, 'vip.doctor@nuvora.test',
   '{"full_name": "Оксана Петренко", "phone": "+380671234501",
     "specialty": "Стоматолог-ортопед", "clinic": "Дентал Арт", "city": "Київ",
     "referral_code": "NUV-STAF2", "referral_source": "manual"}'::jsonb, false)
) as a (id, email, metadata, staff)
where pg_temp.demo_sign_ins();

insert into public.admin_users (user_id, role, active)
select s.user_id, s.role, true
from (values
  ('20000000-0000-4000-8000-000000000001'::uuid, 'admin'),
  ('20000000-0000-4000-8000-000000000002'::uuid, 'manager'),
  ('20000000-0000-4000-8000-000000000003'::uuid, 'warehouse')
) as s (user_id, role)
where pg_temp.demo_sign_ins();

-- The VIP doctor is approved first, so that her own code can invite the others.
update public.doctors
set verified_doctor = true,
    verified_at = now() - interval '59 days',
    verified_by = '20000000-0000-4000-8000-000000000002',
    tier = 'vip',
    vip_level = 2,
    vip_expires_at = null
where id = '10000000-0000-4000-8000-000000000001';

insert into public.referral_codes (id, code, owner_doctor_id, status, note)
select '30000000-0000-4000-8000-000000000002', 'NUV-VKX7P',
       '10000000-0000-4000-8000-000000000001', 'open', 'Особистий код Оксани Петренко'
where pg_temp.demo_sign_ins();

select pg_temp.create_demo_account(a.id, a.email, a.metadata, false, a.days_ago)
from (values
  ('10000000-0000-4000-8000-000000000002'::uuid, 'doctor@nuvora.test',
   '{"full_name": "Максим Шевчук", "phone": "+380931234502", "specialty": "Хірург",
     "clinic": "Медичний центр «Здоров’я»", "city": "Львів",
     "referral_code": "NUV-VKX7P", "referral_source": "link"}'::jsonb, 40),
  ('10000000-0000-4000-8000-000000000003'::uuid, 'pending.doctor@nuvora.test',
   '{"full_name": "Наталія Кравченко", "phone": "+380501234503",
     "specialty": "Дерматолог", "clinic": "Клініка «Віта»", "city": "Одеса",
     "referral_code": "nuv-vkx7p", "referral_source": "manual"}'::jsonb, 1),
  ('10000000-0000-4000-8000-000000000004'::uuid, 'rejected.doctor@nuvora.test',
   '{"full_name": "Віктор Лисенко", "phone": "+380661234504", "specialty": "Косметолог",
     "clinic": "Естет Клінік", "city": "Харків",
     "referral_code": "NUV-STAF2", "referral_source": "manual"}'::jsonb, 5)
) as a (id, email, metadata, days_ago)
where pg_temp.demo_sign_ins();

update public.doctors
set verified_doctor = true,
    verified_at = now() - interval '39 days',
    verified_by = '20000000-0000-4000-8000-000000000002'
where id = '10000000-0000-4000-8000-000000000002';

update public.doctors
set rejected_at = now() - interval '4 days',
    rejected_by = '20000000-0000-4000-8000-000000000002',
    rejection_reason = 'Не вдалося підтвердити диплом лікаря. Надішліть, будь ласка, копію диплома вашому менеджеру NUVORA.'
where id = '10000000-0000-4000-8000-000000000004';

insert into public.rejected_registrations (email, doctor_id, reason, rejected_by, rejected_at)
select p.email, d.id, d.rejection_reason, d.rejected_by, d.rejected_at
from public.doctors d
join public.profiles p on p.id = d.id
where d.id = '10000000-0000-4000-8000-000000000004';

insert into public.bonus_transactions (doctor_id, amount, transaction_type, description, created_at)
select '10000000-0000-4000-8000-000000000001', t.amount, t.transaction_type, t.description,
       now() - t.age
from (values
  (800, 'accrual', 'Нарахування за замовлення №1024', interval '45 days'),
  (600, 'accrual', 'Нарахування за замовлення №1031', interval '30 days'),
  (-250, 'write_off', 'Оплата бонусами замовлення №1040', interval '12 days'),
  (100, 'adjustment', 'Подарунок до Дня медичного працівника', interval '3 days')
) as t (amount, transaction_type, description, age)
where pg_temp.demo_sign_ins();

update public.bonuses
set balance = (
  select sum(t.amount) from public.bonus_transactions t
  where t.doctor_id = '10000000-0000-4000-8000-000000000001'
)
where doctor_id = '10000000-0000-4000-8000-000000000001';
