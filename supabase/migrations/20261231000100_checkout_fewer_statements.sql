-- Placing an order in fewer statements: what the lines add up to, draw and lock is worked out
-- in one pass over them, the committed counts are checked and the counters' keys found in
-- another, and a cart that draws on no counted stock takes no stock locks at all. Signature,
-- grants, refusals, idempotency and the order of locks are those of place_order_checkout before.

-- Definer: writes orders, lines, stock, bonuses and promo uses, none of which clients may write.
-- One transaction; idempotent per doctor and request id. Locks, always in this order: the promo
-- code's row, the doctor's balance, counted products by id, counted variants by id.
create or replace function public.place_order_checkout(
  p_request_id uuid,
  p_address_id uuid,
  p_phone text,
  p_comment text,
  p_bonus_spent numeric,
  p_items jsonb,
  p_promo_code text,
  p_patient_full_name text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  phone text := btrim(coalesce(p_phone, ''));
  comment text := btrim(coalesce(p_comment, ''));
  promo_code text := btrim(coalesce(p_promo_code, ''));
  patient text := public.normalize_patient_name(p_patient_full_name);
  bonus numeric := coalesce(p_bonus_spent, 0);
  fingerprint text;
  existing public.orders;
  address public.addresses;
  problem text;
  vip boolean;
  lines jsonb;
  subtotal numeric;
  earned numeric;
  promo jsonb;
  discount numeric := 0;
  balance numeric;
  shortage text;
  new_order public.orders;
  product_ids uuid[];
  variant_ids uuid[];
  counter_key text;
  counter_keys text[];
  counted_variants boolean;
  line_products uuid[];
  line_variants uuid[];
  line_quantities integer[];
  line_labels text[];
begin
  if caller is null or not public.is_verified_doctor() then
    raise exception 'not allowed: only approved doctors place orders';
  end if;
  if p_request_id is null then
    raise exception 'request id is required';
  end if;

  -- Calls with one request id run one after the other; the later ones find the first's order.
  perform pg_advisory_xact_lock(
    hashtextextended('place_order_checkout:' || caller::text || ':' || p_request_id::text, 0)
  );
  fingerprint := md5(jsonb_build_array(
    p_address_id, phone, comment, bonus, p_items, promo_code, patient
  )::text);
  select * into existing
  from public.orders o
  where o.doctor_id = caller and o.request_id = p_request_id;
  if found then
    if existing.request_fingerprint <> fingerprint then
      raise exception 'request id was already used for another order';
    end if;
    return jsonb_build_object(
      'ok', true, 'order_id', existing.id, 'order_number', existing.order_number
    );
  end if;

  if char_length(regexp_replace(phone, '\D', '', 'g')) not between 9 and 15 then
    raise exception 'invalid phone number';
  end if;
  if char_length(comment) > 2000 then
    raise exception 'comment is too long';
  end if;
  select * into address
  from public.addresses a
  where a.id = p_address_id and a.doctor_id = caller;
  if not found then
    raise exception 'delivery address not found';
  end if;
  problem := public.patient_name_problem(patient, public.setting_flag('patient_name_required', true));
  if problem is not null then
    raise exception '%', problem;
  end if;
  if bonus < 0 or bonus <> trunc(bonus) then
    raise exception 'invalid bonus amount';
  end if;

  select d.tier = 'vip' and (d.vip_expires_at is null or d.vip_expires_at > now()) into vip
  from public.doctors d where d.id = caller;
  vip := coalesce(vip, false);
  if bonus > 0 and not vip then
    raise exception 'VIP status is required';
  end if;

  lines := public.checkout_price_items(p_items, vip);

  if promo_code <> '' then
    promo := public.checkout_promo_result(caller, promo_code, lines, bonus, true);
    if not (promo ->> 'ok')::boolean then
      return jsonb_build_object('ok', false, 'error', promo ->> 'error');
    end if;
    discount := (promo ->> 'discount')::numeric;
    if promo ? 'gift' then
      lines := lines || jsonb_build_array(jsonb_build_object(
        'line_no', jsonb_array_length(lines) + 1,
        'parent_line_no', null,
        'product_id', promo -> 'gift' -> 'product_id',
        'variant_id', promo -> 'gift' -> 'variant_id',
        'option_id', null,
        'product_name', promo -> 'gift' ->> 'name',
        'variant_name', promo -> 'gift' -> 'variant_name',
        'sku', promo -> 'gift' -> 'sku',
        'quantity', promo -> 'gift' -> 'quantity',
        'unit_price', 0,
        'unit_bonus', 0,
        'line_total', 0,
        'is_gift', true,
        'stock_label', promo -> 'gift' ->> 'name'
      ));
    end if;
  end if;

  -- One pass over the lines (a gift adds nothing to the sums): the sums, the rows they refer to
  -- and what each product line draws.
  select
    coalesce(sum((l ->> 'line_total')::numeric), 0),
    coalesce(sum((l ->> 'unit_bonus')::numeric * (l ->> 'quantity')::integer), 0),
    coalesce(array_agg(distinct (l ->> 'product_id')::uuid)
      filter (where l ->> 'product_id' is not null), '{}'),
    coalesce(array_agg(distinct (l ->> 'variant_id')::uuid)
      filter (where l ->> 'variant_id' is not null), '{}'),
    coalesce(array_agg((l ->> 'product_id')::uuid order by n)
      filter (where l ->> 'product_id' is not null), '{}'),
    coalesce(array_agg((l ->> 'variant_id')::uuid order by n)
      filter (where l ->> 'product_id' is not null), '{}'),
    coalesce(array_agg((l ->> 'quantity')::integer order by n)
      filter (where l ->> 'product_id' is not null), '{}'),
    coalesce(array_agg(l ->> 'stock_label' order by n)
      filter (where l ->> 'product_id' is not null), '{}')
  into subtotal, earned, product_ids, variant_ids, line_products, line_variants, line_quantities,
    line_labels
  from jsonb_array_elements(lines) with ordinality as e(l, n);

  if bonus > 0 then
    select b.balance into balance from public.bonuses b where b.doctor_id = caller for update;
    if coalesce(balance, 0) < bonus then
      raise exception 'invalid bonus amount: more than the balance';
    end if;
    if bonus > subtotal - discount then
      raise exception 'bonus exceeds subtotal';
    end if;
  end if;

  -- The counters the lines draw on as the committed rows say, and their keys. Already short by
  -- the committed count: refused at once, rather than after writing the order and waiting behind
  -- every checkout that holds the stock rows. Counts only fall under the locks below, which check
  -- again.
  with counted as materialized (
    select v.id as variant_id, null::uuid as product_id, v.stock_quantity as available
    from public.product_variants v
    where v.id = any (variant_ids) and v.stock_quantity is not null
    union all
    select null, p.id, p.stock_quantity
    from public.products p
    where p.id = any (product_ids) and p.stock_quantity is not null
  ),
  draws as (
    select coalesce(cv.variant_id, cp.product_id) as counter_id,
      coalesce(cv.available, cp.available) as available, n.quantity, n.label
    from unnest(line_products, line_variants, line_quantities, line_labels)
      as n(product_id, variant_id, quantity, label)
    left join counted cv on cv.variant_id = n.variant_id
    left join counted cp on cp.product_id = n.product_id and cv.variant_id is null
    where cv.variant_id is not null or cp.product_id is not null
  )
  select
    (select coalesce(array_agg(k.key order by k.key), '{}')
       from (
         select case when c.variant_id is null then 'product:' || c.product_id::text
                     else 'variant:' || c.variant_id::text end as key
         from counted c
       ) k),
    (select count(*) > 0 from counted c where c.variant_id is not null),
    (select min(s.label)
       from (
         select min(d.label) as label from draws d
         group by d.counter_id, d.available
         having sum(d.quantity) > d.available
       ) s)
  into counter_keys, counted_variants, shortage;
  if shortage is not null then
    raise exception 'insufficient stock: %', shortage;
  end if;

  insert into public.orders (
    doctor_id, request_id, request_fingerprint, subtotal, promo_discount, bonus_spent,
    bonus_earned, total, promo_code_id, address_id, delivery_snapshot, phone, comment,
    patient_full_name
  )
  values (
    caller, p_request_id, fingerprint, subtotal, discount, bonus, earned,
    greatest(subtotal - discount - bonus, 0), (promo ->> 'promo_id')::uuid, address.id,
    jsonb_build_object(
      'label', address.label,
      'recipient_name', address.recipient_name,
      'phone', address.phone,
      'city', address.city,
      'address_line', address.address_line,
      'delivery_notes', address.delivery_notes
    ),
    phone, comment, patient
  )
  returning * into new_order;

  -- All lines in one statement, ids made up front so option lines can name their product line.
  -- Lines get ascending times, so that reading them by created_at keeps the cart's order.
  with numbered as materialized (
    select l.value as line, (l.value ->> 'line_no')::integer as line_no, gen_random_uuid() as id
    from jsonb_array_elements(lines) l
  )
  insert into public.order_items (
    id, order_id, product_id, variant_id, option_id, parent_item_id, product_name, variant_name,
    sku, quantity, unit_price, unit_bonus, line_total, is_gift, created_at
  )
  select
    n.id,
    new_order.id,
    (n.line ->> 'product_id')::uuid,
    (n.line ->> 'variant_id')::uuid,
    (n.line ->> 'option_id')::uuid,
    parent.id,
    n.line ->> 'product_name',
    n.line ->> 'variant_name',
    coalesce(n.line ->> 'sku', ''),
    (n.line ->> 'quantity')::integer,
    (n.line ->> 'unit_price')::numeric,
    (n.line ->> 'unit_bonus')::numeric,
    (n.line ->> 'line_total')::numeric,
    (n.line ->> 'is_gift')::boolean,
    new_order.created_at + make_interval(secs => n.line_no / 1000.0)
  from numbered n
  left join numbered parent on parent.line_no = (n.line ->> 'parent_line_no')::integer
  order by n.line_no;

  -- The promo code's row and the balance are locked already; written here, before the stock.
  if promo is not null then
    insert into public.promo_redemptions (promo_code_id, doctor_id, order_id, discount)
    values ((promo ->> 'promo_id')::uuid, caller, new_order.id, discount);
    update public.promo_codes c set uses_count = c.uses_count + 1
    where c.id = (promo ->> 'promo_id')::uuid;
  end if;

  if bonus > 0 then
    update public.bonuses b set balance = b.balance - bonus where b.doctor_id = caller;
    insert into public.bonus_transactions (
      doctor_id, amount, transaction_type, description, order_id, created_by
    )
    values (
      caller, -bonus, 'write_off', 'Оплата бонусами замовлення №' || new_order.order_number,
      new_order.id, caller
    );
  end if;

  -- A cart of uncounted stock as the committed rows said at the check above is done: it is placed
  -- as if before any count that is switched on meanwhile.
  if cardinality(counter_keys) = 0 then
    return jsonb_build_object(
      'ok', true, 'order_id', new_order.id, 'order_number', new_order.order_number
    );
  end if;

  -- Counted stock comes last, so that its locks are held for as short a time as possible:
  -- checkouts of one product wait only for each other's last steps. A shortage rolls the whole
  -- order back. Checkouts of one counter first queue on an advisory lock, first come, first
  -- served: waiting on the row lock itself, each commit would wake every waiter to race for the
  -- row's new version, and the losers would queue again. "No key update" leaves the key-share
  -- locks of other orders' line references unblocked.
  foreach counter_key in array counter_keys loop
    perform pg_advisory_xact_lock(hashtextextended('place_order_checkout:' || counter_key, 0));
  end loop;
  perform 1
  from public.products p
  where p.id = any (product_ids) and p.stock_quantity is not null
  order by p.id
  for no key update;
  if counted_variants then
    perform 1
    from public.product_variants v
    where v.id = any (variant_ids) and v.stock_quantity is not null
    order by v.id
    for no key update;
  end if;

  -- One statement, on the rows as they are now locked: a line of a counted variant draws on the
  -- variant, any other on the product; nothing is taken when one counter is short.
  with draws as materialized (
    select
      v.id as variant_id,
      p.id as product_id,
      n.quantity,
      n.label,
      coalesce(v.stock_quantity, p.stock_quantity) as available
    from unnest(line_products, line_variants, line_quantities, line_labels)
      as n(product_id, variant_id, quantity, label)
    left join public.product_variants v
      on v.id = n.variant_id and v.stock_quantity is not null
    left join public.products p
      on p.id = n.product_id and v.id is null and p.stock_quantity is not null
    where v.id is not null or p.id is not null
  ),
  totals as materialized (
    select
      d.variant_id,
      d.product_id,
      sum(d.quantity) as quantity,
      min(d.available) as available,
      min(d.label) as label
    from draws d
    group by d.variant_id, d.product_id
  ),
  short as materialized (
    select min(t.label) as label from totals t where t.quantity > t.available
  ),
  variants_taken as (
    update public.product_variants v
    set stock_quantity = v.stock_quantity - t.quantity
    from totals t
    where v.id = t.variant_id and (select s.label from short s) is null
  ),
  products_taken as (
    update public.products p
    set stock_quantity = p.stock_quantity - t.quantity
    from totals t
    where t.variant_id is null and p.id = t.product_id and (select s.label from short s) is null
  )
  select s.label into shortage from short s;
  if shortage is not null then
    raise exception 'insufficient stock: %', shortage;
  end if;

  return jsonb_build_object(
    'ok', true, 'order_id', new_order.id, 'order_number', new_order.order_number
  );
end;
$$;

revoke execute on function public.place_order_checkout(uuid, uuid, text, text, numeric, jsonb, text, text)
  from public, anon, authenticated;
grant execute on function public.place_order_checkout(uuid, uuid, text, text, numeric, jsonb, text, text)
  to authenticated;
