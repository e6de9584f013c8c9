-- What a doctor does with an own order: ask to cancel it, withdraw that request, and confirm
-- that a delivered order arrived, which puts its goods into the doctor's own stock.
--
-- The doctor's stock lives in doctor_stock_items (one row per doctor, product and variant) with
-- the history of every change in doctor_stock_movements. Clients only read them; rows change
-- through security definer procedures, each of which checks its caller.

-- ---------------------------------------------------------------------------------------------
-- The doctor's own stock
-- ---------------------------------------------------------------------------------------------

create table public.doctor_stock_items (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  -- Kept as null when the product is deleted, so the count and its history stay.
  product_id uuid references public.products (id) on delete set null,
  variant_id uuid references public.product_variants (id) on delete set null,
  -- Names and SKU as they were when the item was created.
  product_name text not null,
  variant_name text,
  sku text not null default '',
  quantity integer not null default 0 check (quantity between 0 and 100000),
  min_quantity integer check (min_quantity between 1 and 100000),
  -- Raised by the trigger on every change, so a client can tell a stale copy from a fresh one.
  version bigint not null default 1,
  archived_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.doctor_stock_items is
  'Products a doctor has on hand ("Мій склад"): one row per doctor, product and variant; filled '
  'from received orders and changed only through procedures.';

-- One item per product and variant of a doctor; a variant-less item counts as one more variant.
create unique index doctor_stock_items_product_idx
  on public.doctor_stock_items (
    doctor_id, product_id, coalesce(variant_id, '00000000-0000-0000-0000-000000000000'::uuid)
  )
  where product_id is not null;
create index doctor_stock_items_doctor_id_idx
  on public.doctor_stock_items (doctor_id, product_name) where archived_at is null;
create index doctor_stock_items_product_id_idx on public.doctor_stock_items (product_id);
create index doctor_stock_items_variant_id_idx on public.doctor_stock_items (variant_id);

create table public.doctor_stock_movements (
  id bigint generated always as identity primary key,
  item_id uuid not null references public.doctor_stock_items (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  kind text not null check (
    kind in ('initial', 'restock', 'decrease', 'adjust', 'order_restock', 'order_cancel', 'archive')
  ),
  quantity_before integer not null,
  delta integer not null,
  quantity_after integer not null,
  actor_id uuid references auth.users (id) on delete set null,
  actor_role text not null check (actor_role in ('doctor', 'admin', 'manager', 'warehouse', 'system')),
  -- What caused the change, e.g. the doctor's receipt of an order.
  source text not null,
  order_id uuid references public.orders (id) on delete set null,
  created_at timestamptz not null default now(),
  check (quantity_after = quantity_before + delta)
);

comment on table public.doctor_stock_movements is
  'History of a doctor''s stock items: one row per change with the count before and after, who '
  'made it and, for order receipts and cancellations, the order.';

create index doctor_stock_movements_item_id_idx
  on public.doctor_stock_movements (item_id, created_at desc, id desc);
create index doctor_stock_movements_doctor_id_idx on public.doctor_stock_movements (doctor_id);
create index doctor_stock_movements_order_id_idx on public.doctor_stock_movements (order_id);
create index doctor_stock_movements_actor_id_idx on public.doctor_stock_movements (actor_id);

-- Runs as the writer, which is always a definer procedure: no client writes stock rows.
create function public.doctor_stock_items_touch()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  new.version := old.version + 1;
  new.updated_at := now();
  return new;
end;
$$;

revoke execute on function public.doctor_stock_items_touch() from public, anon, authenticated;

create trigger doctor_stock_items_touch
  before update on public.doctor_stock_items
  for each row execute function public.doctor_stock_items_touch();

revoke all on public.doctor_stock_items, public.doctor_stock_movements from anon, authenticated;
grant select on public.doctor_stock_items, public.doctor_stock_movements to authenticated;
grant all on public.doctor_stock_items, public.doctor_stock_movements to service_role;

alter table public.doctor_stock_items enable row level security;
alter table public.doctor_stock_movements enable row level security;

create policy "Doctors read their own stock items and order managers read all"
  on public.doctor_stock_items for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors read their own stock movements and order managers read all"
  on public.doctor_stock_movements for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

-- ---------------------------------------------------------------------------------------------
-- Cancel requests
-- ---------------------------------------------------------------------------------------------

-- Definer: orders are not writable by clients. Only the caller's own order is touched, and an
-- order of someone else gets the same answer as one that does not exist.
create function public.doctor_request_order_cancel(target_order_id uuid, reason text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  target public.orders;
  trimmed text := regexp_replace(coalesce(reason, ''), '^\s+|\s+$', '', 'g');
begin
  select * into target
  from public.orders o
  where o.id = target_order_id and o.doctor_id = caller and caller is not null
  for update;
  if not found then
    raise exception 'order not found';
  end if;
  if target.status not in ('new', 'processing', 'confirmed') then
    raise exception 'order cannot be cancelled';
  end if;
  if char_length(trimmed) > 500 then
    raise exception 'cancel reason too long';
  end if;

  -- A new request replaces any earlier decision, which belonged to the earlier request.
  update public.orders o
  set cancel_requested_at = now(),
      cancel_request_reason = nullif(trimmed, ''),
      cancel_resolved_at = null,
      cancel_resolved_by = null,
      cancel_resolution_note = null
  where o.id = target.id;

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id,
    'order_cancel_requested',
    caller,
    jsonb_build_object('cancel_requested_at', target.cancel_requested_at),
    jsonb_build_object('cancel_requested_at', now(), 'reason', nullif(trimmed, ''))
  );
end;
$$;

-- Definer for the same reason as the request above.
create function public.doctor_withdraw_order_cancel(target_order_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  target public.orders;
begin
  select * into target
  from public.orders o
  where o.id = target_order_id and o.doctor_id = caller and caller is not null
  for update;
  if not found then
    raise exception 'order not found';
  end if;
  if target.cancel_requested_at is null or target.status = 'cancelled' then
    raise exception 'no pending cancel request';
  end if;

  update public.orders o
  set cancel_requested_at = null,
      cancel_request_reason = null
  where o.id = target.id;

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id,
    'order_cancel_withdrawn',
    caller,
    jsonb_build_object(
      'cancel_requested_at', target.cancel_requested_at,
      'reason', target.cancel_request_reason
    ),
    jsonb_build_object('cancel_requested_at', null)
  );
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Receipt into the doctor's stock
-- ---------------------------------------------------------------------------------------------

-- Definer: orders and stock rows are not writable by clients. Only the caller's own delivered
-- order is received, once; a repeated call finds received_at set and changes nothing.
create function public.confirm_order_received(target_order_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  target public.orders;
  line public.order_items;
  item public.doctor_stock_items;
begin
  select * into target
  from public.orders o
  where o.id = target_order_id and o.doctor_id = caller and caller is not null
  for update;
  if not found then
    raise exception 'order not found';
  end if;
  if target.received_at is not null then
    return;
  end if;
  if target.status <> 'delivered' then
    raise exception 'order not delivered';
  end if;

  update public.orders o set received_at = now() where o.id = target.id;

  -- Product and gift lines; add-on options are services on a product, not goods on a shelf.
  for line in
    select i.*
    from public.order_items i
    where i.order_id = target.id
      and i.parent_item_id is null
      and i.option_id is null
      and i.product_id is not null
    order by i.created_at, i.id
  loop
    if coalesce((
      select s.quantity from public.doctor_stock_items s
      where s.doctor_id = caller
        and s.product_id = line.product_id
        and s.variant_id is not distinct from line.variant_id
    ), 0) + line.quantity > 100000 then
      raise exception 'stock too large';
    end if;

    insert into public.doctor_stock_items as s
      (doctor_id, product_id, variant_id, product_name, variant_name, sku, quantity)
    values
      (caller, line.product_id, line.variant_id, line.product_name, line.variant_name, line.sku,
       line.quantity)
    on conflict (
      doctor_id, product_id, coalesce(variant_id, '00000000-0000-0000-0000-000000000000'::uuid)
    ) where product_id is not null
    do update set quantity = s.quantity + excluded.quantity, archived_at = null
    returning * into item;

    insert into public.doctor_stock_movements
      (item_id, doctor_id, kind, quantity_before, delta, quantity_after, actor_id, actor_role,
       source, order_id)
    values
      (item.id, caller, 'order_restock', item.quantity - line.quantity, line.quantity,
       item.quantity, caller, 'doctor', 'order_received', target.id);
  end loop;

  insert into public.order_events (order_id, action, actor_id, old_data, new_data)
  values (
    target.id,
    'order_received_by_doctor',
    caller,
    jsonb_build_object('received_at', null),
    jsonb_build_object('received_at', now())
  );
end;
$$;

revoke execute on function public.doctor_request_order_cancel(uuid, text)
  from public, anon, authenticated;
revoke execute on function public.doctor_withdraw_order_cancel(uuid)
  from public, anon, authenticated;
revoke execute on function public.confirm_order_received(uuid) from public, anon, authenticated;
grant execute on function public.doctor_request_order_cancel(uuid, text)
  to authenticated, service_role;
grant execute on function public.doctor_withdraw_order_cancel(uuid) to authenticated, service_role;
grant execute on function public.confirm_order_received(uuid) to authenticated, service_role;
