-- Catalogue: categories, products with their images, documents, variants and paid options,
-- home banners and doctors' favourites. The catalogue is read-only for clients; it is
-- maintained with the service key. Reads are limited to approved users (verified doctors and
-- active staff) through public.is_approved_user() from the accounts migration.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null unique check (length(btrim(name)) > 0),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.categories is
  'Product categories; the app shows a product''s category by name.';

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  sku text not null unique check (length(btrim(sku)) > 0),
  category_id uuid references public.categories (id) on delete set null,
  short_description text not null default '',
  full_description text not null default '',
  brand text not null default '',
  manufacturer text not null default '',
  country text not null default '',
  price_type text not null default 'fixed'
    check (price_type in ('fixed', 'from', 'on_request')),
  price numeric(12, 2) not null default 0 check (price >= 0),
  bonus_amount numeric(12, 2) not null default 0 check (bonus_amount >= 0),
  availability text not null default 'in_stock'
    check (availability in ('in_stock', 'out_of_stock', 'preorder')),
  featured boolean not null default false,
  popular boolean not null default false,
  new_product boolean not null default false,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.products is
  'Sellable products. price is the price of one unit; for price_type on_request the manager '
  'agrees the price after ordering and the stored price is not shown.';

create table public.product_images (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  storage_path text not null check (length(btrim(storage_path)) > 0),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.product_images is
  'Product gallery; storage_path is an object key in the public bucket product-images.';

create table public.product_documents (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  title text not null check (length(btrim(title)) > 0),
  document_type text not null check (document_type in ('certificate', 'instruction', 'protocol')),
  storage_path text not null check (length(btrim(storage_path)) > 0),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.product_documents is
  'Certificates, instructions and protocols; storage_path is an object key in the private '
  'bucket product-documents, opened through signed links.';

create table public.product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  sku text not null unique check (length(btrim(sku)) > 0),
  size_label text,
  price numeric(12, 2) check (price >= 0),
  bonus_amount numeric(12, 2) check (bonus_amount >= 0),
  availability text not null default 'in_stock'
    check (availability in ('in_stock', 'out_of_stock', 'preorder')),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.product_variants is
  'Sizes or forms of a product. A null price or bonus_amount means the product''s own applies.';

create table public.product_options (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  description text not null default '',
  sku text not null default '',
  price numeric(12, 2) not null default 0 check (price >= 0),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.product_options is
  'Paid add-ons ordered with a product; price is the price of one option unit.';

create table public.banners (
  id uuid primary key default gen_random_uuid(),
  title text not null check (length(btrim(title)) > 0),
  subtitle text not null default '',
  image_path text,
  target_url text,
  active boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  check (starts_at is null or ends_at is null or starts_at < ends_at)
);

comment on table public.banners is
  'Home screen banners, shown while active and inside their optional time window; image_path '
  'is an object key in the public bucket banners, target_url an app location or a web link.';

create table public.favorites (
  doctor_id uuid not null references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (doctor_id, product_id)
);

comment on table public.favorites is
  'A doctor''s favourite products, one row per doctor and product.';

-- ---------------------------------------------------------------------------------------------
-- Indexes: the catalogue list (active, ordered by sort_order then name, both desc nulls last),
-- the child tables' embeds, the banners query and the favourites policies.
-- ---------------------------------------------------------------------------------------------

create index products_active_sort_order_name_idx
  on public.products (active, sort_order desc nulls last, name desc nulls last);
create index products_category_id_idx on public.products (category_id);
create index product_images_product_id_idx on public.product_images (product_id, sort_order);
create index product_documents_product_id_idx on public.product_documents (product_id, sort_order);
create index product_variants_product_id_idx on public.product_variants (product_id, sort_order);
create index product_options_product_id_idx on public.product_options (product_id, sort_order);
create index banners_active_sort_order_idx
  on public.banners (sort_order desc nulls last, starts_at, ends_at)
  where active;
create index favorites_product_id_idx on public.favorites (product_id);

-- ---------------------------------------------------------------------------------------------
-- updated_at is kept by the database, not by whoever writes the row.
-- ---------------------------------------------------------------------------------------------

create trigger products_set_updated_at
  before update on public.products
  for each row execute function public.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Privileges: clients only read the catalogue; favourites are inserted and deleted, never
-- updated. anon keeps select so that its reads return no rows rather than an error.
-- ---------------------------------------------------------------------------------------------

revoke all on table
  public.categories, public.products, public.product_images, public.product_documents,
  public.product_variants, public.product_options, public.banners, public.favorites
  from anon, authenticated;

grant select on table
  public.categories, public.products, public.product_images, public.product_documents,
  public.product_variants, public.product_options, public.banners, public.favorites
  to anon, authenticated;

grant insert (doctor_id, product_id), delete on table public.favorites to authenticated;

grant all on table
  public.categories, public.products, public.product_images, public.product_documents,
  public.product_variants, public.product_options, public.banners, public.favorites
  to service_role;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

alter table public.categories enable row level security;
alter table public.products enable row level security;
alter table public.product_images enable row level security;
alter table public.product_documents enable row level security;
alter table public.product_variants enable row level security;
alter table public.product_options enable row level security;
alter table public.banners enable row level security;
alter table public.favorites enable row level security;

create policy "Approved users can read categories"
  on public.categories for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read products"
  on public.products for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read product images"
  on public.product_images for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read product documents"
  on public.product_documents for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read product variants"
  on public.product_variants for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read product options"
  on public.product_options for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read banners"
  on public.banners for select to authenticated
  using ((select public.is_approved_user()));

create policy "Approved users can read their own favorites"
  on public.favorites for select to authenticated
  using (doctor_id = (select auth.uid()) and (select public.is_approved_user()));

create policy "Approved users can add their own favorites"
  on public.favorites for insert to authenticated
  with check (doctor_id = (select auth.uid()) and (select public.is_approved_user()));

create policy "Approved users can remove their own favorites"
  on public.favorites for delete to authenticated
  using (doctor_id = (select auth.uid()) and (select public.is_approved_user()));

-- ---------------------------------------------------------------------------------------------
-- Storage: images and banners are public objects; documents are private and only approved
-- users may read them (and therefore sign links to them).
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('product-images', 'product-images', true, 10485760,
    array['image/png', 'image/jpeg', 'image/webp']),
  ('banners', 'banners', true, 10485760,
    array['image/png', 'image/jpeg', 'image/webp']),
  ('product-documents', 'product-documents', false, 20971520,
    array['application/pdf'])
on conflict (id) do nothing;

create policy "Approved users can read product documents files"
  on storage.objects for select to authenticated
  using (bucket_id = 'product-documents' and (select public.is_approved_user()));
