-- Demo history of the staff back office: what the manager and the administrator did with the
-- demo orders, so that "Історія дій" reads like a working week. Stock and balances are not
-- touched: the demo orders already stand in their statuses.

insert into public.order_events (order_id, action, actor_id, old_data, new_data, happened_at)
select e.order_id, e.action, e.actor_id, e.old_data, e.new_data, o.created_at + e.after
from (values
  ('f4000000-0000-4000-8000-000000000001'::uuid, 'order_status_change',
   '20000000-0000-4000-8000-000000000002'::uuid, '{"status": "new"}'::jsonb,
   '{"status": "confirmed"}'::jsonb, interval '3 hours'),
  ('f4000000-0000-4000-8000-000000000001', 'order_payment_change',
   '20000000-0000-4000-8000-000000000002', '{"paid": false}', '{"paid": true}', interval '1 day'),
  ('f4000000-0000-4000-8000-000000000001', 'order_status_change',
   '20000000-0000-4000-8000-000000000001', '{"status": "confirmed"}', '{"status": "shipped"}',
   interval '2 days'),
  ('f4000000-0000-4000-8000-000000000001', 'order_status_change',
   '20000000-0000-4000-8000-000000000001', '{"status": "shipped"}', '{"status": "delivered"}',
   interval '4 days'),
  ('f4000000-0000-4000-8000-000000000003', 'order_item_update',
   '20000000-0000-4000-8000-000000000002', '{"quantity": 2, "unit_price": 1200, "unit_bonus": 0}',
   '{"quantity": 1, "unit_price": 1200, "unit_bonus": 0}', interval '1 hour'),
  ('f4000000-0000-4000-8000-000000000003', 'order_status_change',
   '20000000-0000-4000-8000-000000000002', '{"status": "new"}', '{"status": "shipped"}',
   interval '3 hours'),
  ('f4000000-0000-4000-8000-000000000004', 'order_item_price_set',
   '20000000-0000-4000-8000-000000000002', '{"unit_price": 0}', '{"unit_price": 48500}',
   interval '2 hours'),
  ('f4000000-0000-4000-8000-000000000004', 'order_status_change',
   '20000000-0000-4000-8000-000000000002', '{"status": "new"}', '{"status": "confirmed"}',
   interval '3 hours'),
  ('f4000000-0000-4000-8000-000000000007', 'order_cancel_approved',
   '20000000-0000-4000-8000-000000000001', '{"status": "new"}', '{"status": "cancelled"}',
   interval '3 hours')
) as e (order_id, action, actor_id, old_data, new_data, after)
join public.orders o on o.id = e.order_id;
