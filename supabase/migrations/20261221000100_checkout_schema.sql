-- Checkout data: settings, clinics, delivery addresses, counted warehouse stock, promo codes,
-- orders with their lines and an audit trail of order events.
--
-- Doctors write their addresses directly (own rows only); clinics, orders, order lines, promo
-- redemptions and bonus movements change only through the security definer procedures of the
-- checkout procedures migration and later ones, each of which checks its caller.

-- ---------------------------------------------------------------------------------------------
-- Settings
-- ---------------------------------------------------------------------------------------------

create table public.settings (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  value jsonb not null,
  description text not null default '',
  updated_at timestamptz not null default now()
);

comment on table public.settings is
  'Public key/value settings read by approved users (checkout rules, support contacts).';

insert into public.settings (key, value, description)
values
  ('patient_name_required', 'true'::jsonb,
   'Whether checkout requires the patient''s full name.'),
  ('promo_with_bonuses', 'true'::jsonb,
   'Whether a promo code may be combined with spending bonuses at all.')
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Clinics and delivery addresses
-- ---------------------------------------------------------------------------------------------

create table public.clinics (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 2 and 200),
  city text not null default '' check (char_length(city) <= 120),
  address text not null default '' check (char_length(address) <= 240),
  phone text not null default '' check (char_length(phone) <= 40),
  email text not null default '' check (char_length(email) <= 254),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.clinics is
  'Clinics of doctors; doctors.primary_clinic_id names the main one. Written by doctor_save_clinic.';

create index clinics_doctor_id_idx on public.clinics (doctor_id);

alter table public.doctors
  add constraint doctors_primary_clinic_id_fkey
  foreign key (primary_clinic_id) references public.clinics (id) on delete set null;

create index doctors_primary_clinic_id_idx on public.doctors (primary_clinic_id);

create table public.addresses (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null default auth.uid() references public.doctors (id) on delete cascade,
  label text not null check (char_length(btrim(label)) between 1 and 120),
  recipient_name text not null check (char_length(btrim(recipient_name)) between 1 and 120),
  phone text not null check (char_length(btrim(phone)) between 1 and 120),
  city text not null check (char_length(btrim(city)) between 1 and 120),
  address_line text not null check (char_length(btrim(address_line)) between 1 and 240),
  delivery_notes text check (char_length(delivery_notes) <= 500),
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.addresses is
  'Delivery address book of each doctor. The triggers keep exactly one default address per doctor '
  'who has any: the first address becomes the default, a new default takes the mark from the old '
  'one, clearing the only default is ignored and deleting it passes the mark to the newest.';

create index addresses_doctor_id_idx on public.addresses (doctor_id, is_default desc, created_at desc);
create unique index addresses_one_default_idx on public.addresses (doctor_id) where is_default;

-- Runs as the writer: a doctor's own rows are all it touches, and row access allows those.
create function public.addresses_keep_one_default()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if new.doctor_id is distinct from old.doctor_id then
      raise exception 'an address cannot move to another doctor';
    end if;
    -- The mark leaves an address only when another one takes it (the nested update below).
    if old.is_default and not new.is_default and pg_trigger_depth() = 1 then
      new.is_default := true;
    end if;
  end if;

  if tg_op = 'INSERT' and not new.is_default then
    new.is_default := not exists (
      select 1 from public.addresses a where a.doctor_id = new.doctor_id and a.is_default
    );
  end if;

  if new.is_default and (tg_op = 'INSERT' or not old.is_default) then
    update public.addresses a
    set is_default = false
    where a.doctor_id = new.doctor_id and a.is_default and a.id <> new.id;
  end if;

  new.updated_at := now();
  return new;
end;
$$;

create function public.addresses_pass_default_on()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if old.is_default then
    update public.addresses a
    set is_default = true
    where a.id = (
      select n.id from public.addresses n
      where n.doctor_id = old.doctor_id
      order by n.created_at desc, n.id desc
      limit 1
    )
    and not exists (
      select 1 from public.addresses d where d.doctor_id = old.doctor_id and d.is_default
    );
  end if;
  return null;
end;
$$;

-- One write per address book at a time, so two saves cannot both keep or both drop the mark.
-- Taken per statement, before any row is locked, so that it cannot deadlock with row locks;
-- row access lets a client write only its own book, so the caller names the book.
create function public.addresses_lock_book()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(
    hashtextextended('addresses:' || coalesce((select auth.uid())::text, '*'), 0)
  );
  return null;
end;
$$;

revoke execute on function public.addresses_lock_book() from public, anon, authenticated;
revoke execute on function public.addresses_keep_one_default() from public, anon, authenticated;
revoke execute on function public.addresses_pass_default_on() from public, anon, authenticated;

create trigger addresses_lock_book
  before insert or update or delete on public.addresses
  for each statement execute function public.addresses_lock_book();

create trigger addresses_keep_one_default
  before insert or update on public.addresses
  for each row execute function public.addresses_keep_one_default();

create trigger addresses_pass_default_on
  after delete on public.addresses
  for each row execute function public.addresses_pass_default_on();

-- ---------------------------------------------------------------------------------------------
-- Counted warehouse stock (null = not counted, sold without a limit)
-- ---------------------------------------------------------------------------------------------

alter table public.products
  add column stock_quantity integer check (stock_quantity >= 0);
alter table public.product_variants
  add column stock_quantity integer check (stock_quantity >= 0);

comment on column public.products.stock_quantity is
  'Units on the warehouse shelf; null when the product is not counted. A line of a counted '
  'variant draws on the variant''s count, any other line on the product''s.';
comment on column public.product_variants.stock_quantity is
  'Units of this variant on the shelf; null when the variant is not counted on its own.';

-- ---------------------------------------------------------------------------------------------
-- Promo codes
-- ---------------------------------------------------------------------------------------------

create table public.promo_codes (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Za-z0-9_-]{2,32}$'),
  title text,
  kind text not null check (kind in ('percent', 'fixed', 'gift')),
  discount_percent numeric(5, 2) check (discount_percent > 0 and discount_percent <= 100),
  discount_amount numeric(12, 2) check (discount_amount > 0),
  gift_product_id uuid references public.products (id) on delete set null,
  gift_variant_id uuid references public.product_variants (id) on delete set null,
  gift_quantity integer not null default 1 check (gift_quantity > 0),
  min_order_amount numeric(12, 2) not null default 0 check (min_order_amount >= 0),
  starts_at timestamptz,
  ends_at timestamptz,
  active boolean not null default true,
  max_uses integer check (max_uses > 0),
  uses_count integer not null default 0 check (uses_count >= 0),
  -- Set for a personal code: only this doctor may use it.
  doctor_id uuid references public.doctors (id) on delete cascade,
  -- Empty means the whole cart counts; otherwise only lines of these categories or products.
  category_ids uuid[] not null default '{}',
  product_ids uuid[] not null default '{}',
  combines_with_bonuses boolean not null default true,
  created_at timestamptz not null default now(),
  check (starts_at is null or ends_at is null or starts_at < ends_at),
  check (kind <> 'percent' or discount_percent is not null),
  check (kind <> 'fixed' or discount_amount is not null),
  check (kind <> 'gift' or gift_product_id is not null)
);

comment on table public.promo_codes is
  'Promo codes (matched without regard to case): a percent or fixed discount on the eligible '
  'lines, or a gift product; one use per doctor. Maintained with the service key.';

create unique index promo_codes_code_idx on public.promo_codes (lower(code));
create index promo_codes_doctor_id_idx on public.promo_codes (doctor_id);
create index promo_codes_gift_product_id_idx on public.promo_codes (gift_product_id);
create index promo_codes_gift_variant_id_idx on public.promo_codes (gift_variant_id);

create table public.promo_preview_attempts (
  id bigint generated always as identity primary key,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  attempted_at timestamptz not null default now()
);

comment on table public.promo_preview_attempts is
  'Refused promo previews per doctor, for the rate limit of preview_promo_code.';

create index promo_preview_attempts_doctor_idx
  on public.promo_preview_attempts (doctor_id, attempted_at);
create index promo_preview_attempts_attempted_at_idx
  on public.promo_preview_attempts (attempted_at);

-- ---------------------------------------------------------------------------------------------
-- Orders
-- ---------------------------------------------------------------------------------------------

create sequence public.order_number_seq start with 1101;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number bigint not null unique default nextval('public.order_number_seq'),
  -- Kept as null when the account is deleted, so the order stays in the books.
  doctor_id uuid references public.doctors (id) on delete set null,
  request_id uuid not null,
  -- Digest of what the request asked for: a repeated request id must ask for the same.
  request_fingerprint text not null,
  status text not null default 'new'
    check (status in ('new', 'processing', 'confirmed', 'shipped', 'delivered', 'cancelled')),
  subtotal numeric(12, 2) not null check (subtotal >= 0),
  promo_discount numeric(12, 2) not null default 0 check (promo_discount >= 0),
  bonus_spent numeric(12, 2) not null default 0 check (bonus_spent >= 0),
  bonus_earned numeric(12, 2) not null default 0 check (bonus_earned >= 0),
  total numeric(12, 2) not null check (total >= 0),
  promo_code_id uuid references public.promo_codes (id) on delete set null,
  address_id uuid references public.addresses (id) on delete set null,
  delivery_snapshot jsonb not null check (jsonb_typeof(delivery_snapshot) = 'object'),
  phone text not null,
  comment text not null default '',
  patient_full_name text not null default '',
  status_changed_at timestamptz,
  paid_at timestamptz,
  paid_by uuid references auth.users (id) on delete set null,
  cancel_requested_at timestamptz,
  cancel_request_reason text,
  cancel_resolved_at timestamptz,
  cancel_resolved_by uuid references auth.users (id) on delete set null,
  cancel_resolution_note text,
  received_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.orders is
  'Orders placed through place_order_checkout. Money columns are computed by the backend; '
  'delivery_snapshot is the delivery address as it was at checkout.';

create unique index orders_doctor_request_idx on public.orders (doctor_id, request_id);
create index orders_doctor_id_created_at_idx on public.orders (doctor_id, created_at desc);
create index orders_created_at_idx on public.orders (created_at desc);
create index orders_promo_code_id_idx on public.orders (promo_code_id);
create index orders_address_id_idx on public.orders (address_id);
create index orders_paid_by_idx on public.orders (paid_by);
create index orders_cancel_resolved_by_idx on public.orders (cancel_resolved_by);

create trigger orders_set_updated_at
  before update on public.orders
  for each row execute function public.set_updated_at();

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  variant_id uuid references public.product_variants (id) on delete set null,
  -- Set on an add-on option line, which also names its product line as parent.
  option_id uuid references public.product_options (id) on delete set null,
  parent_item_id uuid references public.order_items (id) on delete cascade,
  -- Names and SKU as they were at checkout (the option's own for an option line).
  product_name text not null,
  variant_name text,
  sku text not null default '',
  quantity integer not null check (quantity > 0),
  -- 0 for a product whose price the manager agrees after ordering.
  unit_price numeric(12, 2) not null check (unit_price >= 0),
  unit_bonus numeric(12, 2) not null default 0 check (unit_bonus >= 0),
  line_total numeric(12, 2) not null check (line_total >= 0),
  is_gift boolean not null default false,
  created_at timestamptz not null default now()
);

comment on table public.order_items is
  'Lines of an order: products, their add-on options (parent_item_id) and promo gifts.';

create index order_items_order_id_idx on public.order_items (order_id, created_at);
create index order_items_parent_item_id_idx on public.order_items (parent_item_id);
create index order_items_product_id_idx on public.order_items (product_id);
create index order_items_variant_id_idx on public.order_items (variant_id);
create index order_items_option_id_idx on public.order_items (option_id);

create table public.promo_redemptions (
  id uuid primary key default gen_random_uuid(),
  promo_code_id uuid not null references public.promo_codes (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  order_id uuid references public.orders (id) on delete set null,
  discount numeric(12, 2) not null default 0 check (discount >= 0),
  created_at timestamptz not null default now(),
  unique (promo_code_id, doctor_id)
);

comment on table public.promo_redemptions is
  'One use of a promo code by a doctor; a doctor uses each code once.';

create index promo_redemptions_doctor_id_idx on public.promo_redemptions (doctor_id);
create index promo_redemptions_order_id_idx on public.promo_redemptions (order_id);

alter table public.bonus_transactions
  add constraint bonus_transactions_order_id_fkey
  foreign key (order_id) references public.orders (id) on delete set null;

create index bonus_transactions_order_id_idx on public.bonus_transactions (order_id);

create table public.order_events (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  action text not null,
  actor_id uuid references auth.users (id) on delete set null,
  old_data jsonb not null default '{}'::jsonb,
  new_data jsonb not null default '{}'::jsonb,
  happened_at timestamptz not null default now()
);

comment on table public.order_events is
  'Audit trail of orders (order_created, status and payment changes, cancel requests, ...), '
  'written by triggers; actor_id is the signed-in user who caused it, null for the system.';

create index order_events_order_id_idx on public.order_events (order_id, happened_at desc);
create index order_events_happened_at_idx on public.order_events (happened_at desc);
create index order_events_actor_id_idx on public.order_events (actor_id);

-- Runs as the writer, which is always a definer procedure: no client writes orders.
create function public.orders_log_created()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into public.order_events (order_id, action, actor_id, new_data)
  values (
    new.id,
    'order_created',
    (select auth.uid()),
    jsonb_build_object(
      'order_number', new.order_number,
      'status', new.status,
      'subtotal', new.subtotal,
      'promo_discount', new.promo_discount,
      'bonus_spent', new.bonus_spent,
      'total', new.total
    )
  );
  return null;
end;
$$;

revoke execute on function public.orders_log_created() from public, anon, authenticated;

create trigger orders_log_created
  after insert on public.orders
  for each row execute function public.orders_log_created();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row access
-- ---------------------------------------------------------------------------------------------

revoke all on public.settings, public.clinics, public.addresses, public.promo_codes,
  public.promo_preview_attempts, public.orders, public.order_items, public.promo_redemptions,
  public.order_events
  from anon, authenticated;

grant select on public.settings, public.clinics, public.addresses, public.promo_codes,
  public.orders, public.order_items, public.promo_redemptions, public.order_events
  to authenticated;

grant insert (doctor_id, label, recipient_name, phone, city, address_line, delivery_notes,
  is_default) on public.addresses to authenticated;
grant update (label, recipient_name, phone, city, address_line, delivery_notes, is_default)
  on public.addresses to authenticated;
grant delete on public.addresses to authenticated;

grant all on public.settings, public.clinics, public.addresses, public.promo_codes,
  public.orders, public.order_items, public.promo_redemptions, public.order_events
  to service_role;
grant select, delete on public.promo_preview_attempts to service_role;
grant usage on sequence public.order_number_seq to service_role;

alter table public.settings enable row level security;
alter table public.clinics enable row level security;
alter table public.addresses enable row level security;
alter table public.promo_codes enable row level security;
alter table public.promo_preview_attempts enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.promo_redemptions enable row level security;
alter table public.order_events enable row level security;

create policy "Approved users read settings"
  on public.settings for select to authenticated
  using ((select public.is_approved_user()));

create policy "Doctors read their own clinics and order managers read all"
  on public.clinics for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors read their own addresses"
  on public.addresses for select to authenticated
  using (doctor_id = (select auth.uid()));

create policy "Doctors add addresses to their own book"
  on public.addresses for insert to authenticated
  with check (doctor_id = (select auth.uid()));

create policy "Doctors update their own addresses"
  on public.addresses for update to authenticated
  using (doctor_id = (select auth.uid()))
  with check (doctor_id = (select auth.uid()));

create policy "Doctors delete their own addresses"
  on public.addresses for delete to authenticated
  using (doctor_id = (select auth.uid()));

create policy "Doctors read their personal or used promo codes and managers read all"
  on public.promo_codes for select to authenticated
  using (
    doctor_id = (select auth.uid())
    or exists (
      select 1 from public.promo_redemptions r
      where r.promo_code_id = promo_codes.id and r.doctor_id = (select auth.uid())
    )
    or (select public.can_manage_orders())
  );

-- promo_preview_attempts has no policies: no client role reads or writes it.

create policy "Doctors read their own orders and order managers read all"
  on public.orders for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Doctors read the lines of their own orders and order managers read all"
  on public.order_items for select to authenticated
  using (
    exists (
      select 1 from public.orders o
      where o.id = order_items.order_id and o.doctor_id = (select auth.uid())
    )
    or (select public.can_manage_orders())
  );

create policy "Doctors read their own promo redemptions and order managers read all"
  on public.promo_redemptions for select to authenticated
  using (doctor_id = (select auth.uid()) or (select public.can_manage_orders()));

create policy "Order managers read order events"
  on public.order_events for select to authenticated
  using ((select public.can_manage_orders()));
