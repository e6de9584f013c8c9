-- Checkout procedures: checkout rules, the main clinic, promo previews and placing an order.
--
-- Prices, bonuses, gifts, discounts and stock come from the catalogue and the promo codes at the
-- moment of the call; the client only says what it wants. Refusals are raised with short stable
-- English messages that the app recognises by fragment.

-- ---------------------------------------------------------------------------------------------
-- Checkout rules
-- ---------------------------------------------------------------------------------------------

-- A boolean setting, or the fallback when the row is missing or holds something else.
create function public.setting_flag(setting_key text, fallback boolean)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    (
      select case jsonb_typeof(s.value) when 'boolean' then (s.value #>> '{}')::boolean end
      from public.settings s
      where s.key = setting_key
    ),
    fallback
  )
$$;

revoke execute on function public.setting_flag(text, boolean) from public, anon, authenticated;

-- Definer: the rules are needed also by a caller who may not read the settings table.
create function public.checkout_settings()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'patient_name_required', public.setting_flag('patient_name_required', true),
    'promo_with_bonuses', public.setting_flag('promo_with_bonuses', true)
  )
$$;

revoke execute on function public.checkout_settings() from public, anon, authenticated;
grant execute on function public.checkout_settings() to authenticated;

create function public.patient_name_letters()
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select 'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF\u0100-\u017E\u0410-\u044F'
    || '\u0401\u0451\u0406\u0456\u0407\u0457\u0404\u0454\u0490\u0491'
$$;

-- The same rule as the app: letters, then groups of separators and letters, at most one final
-- full stop. Returns the refusal, or null for an acceptable (or empty, not required) name.
create function public.patient_name_problem(normalized text, required boolean)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select case
    when normalized = '' then case when required then 'patient name is required' end
    when char_length(normalized) < 2 or char_length(normalized) > 160 then 'invalid patient name'
    when normalized !~ (
      '^[' || public.patient_name_letters() || ']+'
      || '([ ''\u2019\u02BC`.-]+[' || public.patient_name_letters() || ']+)*\.?$'
    ) then 'invalid patient name'
  end
$$;

create function public.normalize_patient_name(raw text)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select btrim(regexp_replace(coalesce(raw, ''), '\s+', ' ', 'g'))
$$;

revoke execute on function public.patient_name_problem(text, boolean) from public, anon, authenticated;
revoke execute on function public.patient_name_letters() from public, anon, authenticated;
revoke execute on function public.normalize_patient_name(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Main clinic
-- ---------------------------------------------------------------------------------------------

-- Definer: clinics and doctors.primary_clinic_id are not writable by clients.
create function public.doctor_save_clinic(
  new_name text,
  new_city text,
  new_address text,
  new_phone text,
  new_email text
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  clean_name text := btrim(coalesce(new_name, ''));
  clean_email text := btrim(coalesce(new_email, ''));
  current_clinic uuid;
begin
  select d.primary_clinic_id into current_clinic
  from public.doctors d
  where d.id = caller
  for update;
  if not found then
    raise exception 'not allowed: only doctors keep a clinic';
  end if;
  if char_length(clean_name) < 2 then
    raise exception 'clinic name is too short';
  end if;
  if clean_email <> '' and clean_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    raise exception 'invalid clinic email';
  end if;

  update public.clinics c
  set name = clean_name,
      city = btrim(coalesce(new_city, '')),
      address = btrim(coalesce(new_address, '')),
      phone = btrim(coalesce(new_phone, '')),
      email = clean_email
  where c.id = current_clinic and c.doctor_id = caller;

  if not found then
    insert into public.clinics (doctor_id, name, city, address, phone, email)
    values (
      caller, clean_name, btrim(coalesce(new_city, '')), btrim(coalesce(new_address, '')),
      btrim(coalesce(new_phone, '')), clean_email
    )
    returning id into current_clinic;
  end if;

  update public.doctors d
  set primary_clinic_id = current_clinic, clinic_name = clean_name
  where d.id = caller;
  return current_clinic;
end;
$$;

revoke execute on function public.doctor_save_clinic(text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.doctor_save_clinic(text, text, text, text, text) to authenticated;

create trigger clinics_set_updated_at
  before update on public.clinics
  for each row execute function public.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Pricing a cart
-- ---------------------------------------------------------------------------------------------

-- The cart's item list priced from the catalogue: one JSON object per order line, product lines
-- each followed by their option lines. Raises the refusals of an unknown, inactive or sold-out
-- product, variant or option. Internal keys: line_no, parent_line_no, scope_product_id and
-- category_id (what a promo code's scope looks at).
create function public.checkout_price_items(items jsonb, with_bonuses boolean)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  uuid_pattern constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  item jsonb;
  product public.products;
  variant public.product_variants;
  option_row public.product_options;
  option_id text;
  option_quantity jsonb;
  per_unit integer;
  quantity integer;
  unit_price numeric;
  lines jsonb := '[]'::jsonb;
  line_no integer := 0;
  parent_no integer;
  label text;
begin
  if jsonb_typeof(items) is distinct from 'array' or jsonb_array_length(items) = 0 then
    raise exception 'cart is empty';
  end if;
  if jsonb_array_length(items) > 200 then
    raise exception 'too many cart items';
  end if;

  for item in select value from jsonb_array_elements(items) loop
    if jsonb_typeof(item) <> 'object'
      or coalesce(item ->> 'product_id', '') !~ uuid_pattern
      or (item ? 'variant_id' and jsonb_typeof(item -> 'variant_id') <> 'null'
        and coalesce(item ->> 'variant_id', '') !~ uuid_pattern)
    then
      raise exception 'invalid cart item';
    end if;
    if jsonb_typeof(item -> 'quantity') is distinct from 'number'
      or (item ->> 'quantity')::numeric <> trunc((item ->> 'quantity')::numeric)
      or (item ->> 'quantity')::numeric not between 1 and 10000
    then
      raise exception 'invalid item quantity';
    end if;
    quantity := (item ->> 'quantity')::integer;

    select * into product from public.products p where p.id = (item ->> 'product_id')::uuid;
    if not found then
      raise exception 'insufficient stock: %', item ->> 'product_id';
    end if;
    if not product.active or product.availability = 'out_of_stock' then
      raise exception 'insufficient stock: %', product.name;
    end if;

    variant := null;
    label := product.name;
    if jsonb_typeof(item -> 'variant_id') = 'string' then
      select * into variant
      from public.product_variants v
      where v.id = (item ->> 'variant_id')::uuid and v.product_id = product.id;
      if not found then
        raise exception 'insufficient stock: %', product.name;
      end if;
      label := product.name || ' (' || variant.name || ')';
      if not variant.active or variant.availability = 'out_of_stock' then
        raise exception 'insufficient stock: %', label;
      end if;
    end if;

    unit_price := case
      when variant.id is not null and variant.price is not null then variant.price
      when product.price_type = 'on_request' then 0
      else product.price
    end;

    line_no := line_no + 1;
    parent_no := line_no;
    lines := lines || jsonb_build_array(jsonb_build_object(
      'line_no', line_no,
      'parent_line_no', null,
      'product_id', product.id,
      'variant_id', variant.id,
      'option_id', null,
      'product_name', product.name,
      'variant_name', variant.name,
      'sku', coalesce(variant.sku, product.sku),
      'quantity', quantity,
      'unit_price', unit_price,
      'unit_bonus', case
        when with_bonuses then coalesce(variant.bonus_amount, product.bonus_amount)
        else 0
      end,
      'line_total', unit_price * quantity,
      'is_gift', false,
      'scope_product_id', product.id,
      'category_id', product.category_id,
      'stock_label', label
    ));

    if item ? 'option_ids' and jsonb_typeof(item -> 'option_ids') <> 'null' then
      if jsonb_typeof(item -> 'option_ids') <> 'array' then
        raise exception 'invalid cart item';
      end if;
      for option_id in
        select distinct o.value from jsonb_array_elements_text(item -> 'option_ids') o (value)
        order by o.value
      loop
        if option_id !~ uuid_pattern then
          raise exception 'product option unavailable: %', product.name;
        end if;
        select * into option_row
        from public.product_options o
        where o.id = option_id::uuid and o.product_id = product.id and o.active;
        if not found then
          raise exception 'product option unavailable: %', product.name;
        end if;
        option_quantity := item -> 'option_quantities' -> option_id;
        if option_quantity is null or jsonb_typeof(option_quantity) = 'null' then
          per_unit := 1;
        elsif jsonb_typeof(option_quantity) <> 'number'
          or (option_quantity #>> '{}')::numeric <> trunc((option_quantity #>> '{}')::numeric)
          or (option_quantity #>> '{}')::numeric not between 1 and 1000
        then
          raise exception 'invalid item quantity';
        else
          per_unit := (option_quantity #>> '{}')::integer;
        end if;

        line_no := line_no + 1;
        lines := lines || jsonb_build_array(jsonb_build_object(
          'line_no', line_no,
          'parent_line_no', parent_no,
          'product_id', null,
          'variant_id', null,
          'option_id', option_row.id,
          'product_name', option_row.name,
          'variant_name', null,
          'sku', option_row.sku,
          'quantity', quantity * per_unit,
          'unit_price', option_row.price,
          'unit_bonus', 0,
          'line_total', option_row.price * quantity * per_unit,
          'is_gift', false,
          'scope_product_id', product.id,
          'category_id', product.category_id,
          'stock_label', null
        ));
      end loop;
    end if;
  end loop;
  return lines;
end;
$$;

revoke execute on function public.checkout_price_items(jsonb, boolean) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Promo codes
-- ---------------------------------------------------------------------------------------------

-- Checks a promo code against priced lines. Answers {ok: false, error: <code>} or the preview
-- with the discount and, for a gift, the gift line's data. With lock_code the code's row is
-- locked, so that concurrent orders cannot use up more than its limit.
create function public.checkout_promo_result(
  doctor uuid,
  typed_code text,
  lines jsonb,
  bonus_spent numeric,
  lock_code boolean
)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  promo public.promo_codes;
  subtotal numeric;
  eligible_count integer;
  eligible_sum numeric;
  discount numeric := 0;
  gift_product public.products;
  gift_variant public.product_variants;
  gift_name text;
  gift_stock integer;
begin
  if lock_code then
    select * into promo from public.promo_codes c
    where lower(c.code) = lower(btrim(typed_code))
    for update;
  else
    select * into promo from public.promo_codes c where lower(c.code) = lower(btrim(typed_code));
  end if;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;

  select coalesce(sum((l ->> 'line_total')::numeric), 0) into subtotal
  from jsonb_array_elements(lines) l;

  if not promo.active then
    return jsonb_build_object('ok', false, 'error', 'inactive');
  end if;
  if promo.starts_at is not null and promo.starts_at > now() then
    return jsonb_build_object('ok', false, 'error', 'not_started');
  end if;
  if promo.ends_at is not null and promo.ends_at <= now() then
    return jsonb_build_object('ok', false, 'error', 'expired');
  end if;
  if promo.max_uses is not null and promo.uses_count >= promo.max_uses then
    return jsonb_build_object('ok', false, 'error', 'exhausted');
  end if;
  if promo.doctor_id is not null and promo.doctor_id <> doctor then
    return jsonb_build_object('ok', false, 'error', 'not_yours');
  end if;
  if exists (
    select 1 from public.promo_redemptions r
    where r.promo_code_id = promo.id and r.doctor_id = doctor
  ) then
    return jsonb_build_object('ok', false, 'error', 'already_used');
  end if;
  if subtotal < promo.min_order_amount then
    return jsonb_build_object(
      'ok', false, 'error', 'min_amount', 'min_order_amount', promo.min_order_amount
    );
  end if;

  select count(*), coalesce(sum((l ->> 'line_total')::numeric), 0)
  into eligible_count, eligible_sum
  from jsonb_array_elements(lines) l
  where (cardinality(promo.product_ids) = 0 and cardinality(promo.category_ids) = 0)
    or (l ->> 'scope_product_id')::uuid = any (promo.product_ids)
    or (l ->> 'category_id')::uuid = any (promo.category_ids);
  if eligible_count = 0 then
    return jsonb_build_object('ok', false, 'error', 'no_eligible_items');
  end if;

  if promo.kind = 'gift' then
    select * into gift_product from public.products p where p.id = promo.gift_product_id;
    if promo.gift_variant_id is not null then
      select * into gift_variant from public.product_variants v
      where v.id = promo.gift_variant_id and v.product_id = promo.gift_product_id;
    end if;
    gift_stock := coalesce(gift_variant.stock_quantity, gift_product.stock_quantity);
    if gift_product.id is null or not gift_product.active
      or gift_product.availability = 'out_of_stock'
      or (promo.gift_variant_id is not null and (
        gift_variant.id is null or not gift_variant.active
        or gift_variant.availability = 'out_of_stock'
      ))
      or (gift_stock is not null and gift_stock < promo.gift_quantity)
    then
      return jsonb_build_object('ok', false, 'error', 'gift_unavailable');
    end if;
    gift_name := gift_product.name
      || case when gift_variant.id is not null then ' (' || gift_variant.name || ')' else '' end;
  elsif promo.kind = 'percent' then
    discount := round(eligible_sum * promo.discount_percent / 100, 2);
  else
    discount := least(promo.discount_amount, eligible_sum);
  end if;

  if coalesce(bonus_spent, 0) > 0
    and (not promo.combines_with_bonuses or not public.setting_flag('promo_with_bonuses', true))
  then
    return jsonb_build_object('ok', false, 'error', 'no_bonus_combo');
  end if;

  return jsonb_strip_nulls(jsonb_build_object(
    'ok', true,
    'promo_id', promo.id,
    'code', promo.code,
    'kind', promo.kind,
    'title', promo.title,
    'discount', discount,
    'min_order_amount', promo.min_order_amount,
    'subtotal', subtotal,
    'total', greatest(subtotal - discount, 0),
    'gift', case when promo.kind = 'gift' then jsonb_build_object(
      'name', gift_name,
      'quantity', promo.gift_quantity,
      'product_id', gift_product.id,
      'variant_id', gift_variant.id,
      'sku', coalesce(gift_variant.sku, gift_product.sku),
      'variant_name', gift_variant.name
    ) end
  ));
end;
$$;

revoke execute on function public.checkout_promo_result(uuid, text, jsonb, numeric, boolean)
  from public, anon, authenticated;

-- Definer: promo codes are secret until used, and the attempts table is closed to clients.
-- p_bonus_spent is optional: with it the preview also says whether the code combines with the
-- bonuses about to be spent.
create function public.preview_promo_code(p_code text, p_items jsonb, p_bonus_spent numeric default 0)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  window_length constant interval := interval '15 minutes';
  max_refusals constant integer := 10;
  caller uuid := (select auth.uid());
  vip boolean;
  refusals integer;
  result jsonb;
begin
  if not public.is_verified_doctor() then
    raise exception 'not allowed: only approved doctors use promo codes';
  end if;

  -- One preview per doctor at a time, so parallel guesses cannot slip past the count.
  perform pg_advisory_xact_lock(hashtextextended('preview_promo_code:' || caller::text, 0));
  delete from public.promo_preview_attempts a
  where a.doctor_id = caller and a.attempted_at < now() - window_length;
  select count(*) into refusals
  from public.promo_preview_attempts a
  where a.doctor_id = caller and a.attempted_at >= now() - window_length;
  if refusals >= max_refusals then
    return jsonb_build_object('ok', false, 'error', 'too_many_attempts');
  end if;

  select d.tier = 'vip' and (d.vip_expires_at is null or d.vip_expires_at > now()) into vip
  from public.doctors d where d.id = caller;

  result := public.checkout_promo_result(
    caller, p_code, public.checkout_price_items(p_items, coalesce(vip, false)), p_bonus_spent, false
  );
  if not (result ->> 'ok')::boolean then
    insert into public.promo_preview_attempts (doctor_id) values (caller);
    return result;
  end if;
  result := result - 'promo_id';
  if result ? 'gift' then
    result := jsonb_set(
      result, '{gift}', (result -> 'gift') - 'product_id' - 'variant_id' - 'sku' - 'variant_name'
    );
  end if;
  return result;
end;
$$;

revoke execute on function public.preview_promo_code(text, jsonb, numeric) from public, anon, authenticated;
grant execute on function public.preview_promo_code(text, jsonb, numeric) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Placing an order
-- ---------------------------------------------------------------------------------------------

-- Definer: writes orders, lines, stock, bonuses and promo uses, none of which clients may write.
-- One transaction; idempotent per doctor and request id. Locks, always in this order: the promo
-- code's row, the doctor's balance, counted products by id, counted variants by id.
create function public.place_order_checkout(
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
  line jsonb;
  line_ids uuid[] := '{}';
  line_id uuid;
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
  select coalesce(sum((l ->> 'line_total')::numeric), 0) into subtotal
  from jsonb_array_elements(lines) l;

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

  if bonus > 0 then
    select b.balance into balance from public.bonuses b where b.doctor_id = caller for update;
    if coalesce(balance, 0) < bonus then
      raise exception 'invalid bonus amount: more than the balance';
    end if;
    if bonus > subtotal - discount then
      raise exception 'bonus exceeds subtotal';
    end if;
  end if;

  select coalesce(sum((l ->> 'unit_bonus')::numeric * (l ->> 'quantity')::integer), 0)
  into earned
  from jsonb_array_elements(lines) l;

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

  -- Lines get ascending times, so that reading them by created_at keeps the cart's order.
  for line in select value from jsonb_array_elements(lines) order by (value ->> 'line_no')::integer
  loop
    insert into public.order_items (
      order_id, product_id, variant_id, option_id, parent_item_id, product_name, variant_name,
      sku, quantity, unit_price, unit_bonus, line_total, is_gift, created_at
    )
    values (
      new_order.id,
      (line ->> 'product_id')::uuid,
      (line ->> 'variant_id')::uuid,
      (line ->> 'option_id')::uuid,
      line_ids[(line ->> 'parent_line_no')::integer],
      line ->> 'product_name',
      line ->> 'variant_name',
      coalesce(line ->> 'sku', ''),
      (line ->> 'quantity')::integer,
      (line ->> 'unit_price')::numeric,
      (line ->> 'unit_bonus')::numeric,
      (line ->> 'line_total')::numeric,
      (line ->> 'is_gift')::boolean,
      new_order.created_at + make_interval(secs => (line ->> 'line_no')::integer / 1000.0)
    )
    returning id into line_id;
    line_ids[(line ->> 'line_no')::integer] := line_id;
  end loop;

  -- Counted stock comes last, so that its row locks are held for as short a time as possible:
  -- checkouts of one product wait only for each other's last steps. A shortage rolls the whole
  -- order back. A line of a counted variant draws on the variant, any other on the product.
  -- "No key update" leaves the key-share locks of other orders' line references unblocked.
  perform 1
  from public.products p
  where p.stock_quantity is not null
    and p.id in (
      select (l ->> 'product_id')::uuid from jsonb_array_elements(lines) l
      where l ->> 'product_id' is not null
    )
  order by p.id
  for no key update;
  perform 1
  from public.product_variants v
  where v.stock_quantity is not null
    and v.id in (
      select (l ->> 'variant_id')::uuid from jsonb_array_elements(lines) l
      where l ->> 'variant_id' is not null
    )
  order by v.id
  for no key update;

  with needs as (
    select
      (l ->> 'product_id')::uuid as product_id,
      v.id as counted_variant_id,
      (l ->> 'quantity')::integer as quantity,
      l ->> 'stock_label' as label
    from jsonb_array_elements(lines) l
    left join public.product_variants v
      on v.id = (l ->> 'variant_id')::uuid and v.stock_quantity is not null
    where l ->> 'product_id' is not null
  ),
  short_variants as (
    select min(n.label) as label
    from needs n
    join public.product_variants v on v.id = n.counted_variant_id
    group by v.id, v.stock_quantity
    having sum(n.quantity) > v.stock_quantity
  ),
  short_products as (
    select min(n.label) as label
    from needs n
    join public.products p on p.id = n.product_id
    where n.counted_variant_id is null and p.stock_quantity is not null
    group by p.id, p.stock_quantity
    having sum(n.quantity) > p.stock_quantity
  )
  select s.label into shortage
  from (select label from short_variants union all select label from short_products) s
  order by s.label
  limit 1;
  if shortage is not null then
    raise exception 'insufficient stock: %', shortage;
  end if;

  update public.product_variants v
  set stock_quantity = v.stock_quantity - n.quantity
  from (
    select (l ->> 'variant_id')::uuid as id, sum((l ->> 'quantity')::integer) as quantity
    from jsonb_array_elements(lines) l
    where l ->> 'variant_id' is not null
    group by 1
  ) n
  where v.id = n.id and v.stock_quantity is not null;

  update public.products p
  set stock_quantity = p.stock_quantity - n.quantity
  from (
    select (l ->> 'product_id')::uuid as id, sum((l ->> 'quantity')::integer) as quantity
    from jsonb_array_elements(lines) l
    left join public.product_variants v
      on v.id = (l ->> 'variant_id')::uuid and v.stock_quantity is not null
    where l ->> 'product_id' is not null and v.id is null
    group by 1
  ) n
  where p.id = n.id and p.stock_quantity is not null;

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

  return jsonb_build_object(
    'ok', true, 'order_id', new_order.id, 'order_number', new_order.order_number
  );
end;
$$;

revoke execute on function public.place_order_checkout(uuid, uuid, text, text, numeric, jsonb, text, text)
  from public, anon, authenticated;
grant execute on function public.place_order_checkout(uuid, uuid, text, text, numeric, jsonb, text, text)
  to authenticated;
