-- Demo support contacts and notices: the VIP doctor has a personal manager, everybody else sees
-- the default contact; one notice goes to everybody.

update public.settings s
set value = v.value
from (values
  ('support_phone', '"+380441234567"'::jsonb),
  ('support_email', '{"value": "support@nuvora.test"}'::jsonb),
  ('support_manager', '"manager@nuvora.test"'::jsonb)
) as v (key, value)
where s.key = v.key;

update public.doctors
set manager_id = '20000000-0000-4000-8000-000000000002'
where id = '10000000-0000-4000-8000-000000000001';

select public.notify_user(
  null, 'promotion', 'Нові протоколи в каталозі',
  'Оновили інструкції та сертифікати до препаратів для естетичної медицини.',
  '{"kind": "banner", "target_url": "/catalog"}'
);
