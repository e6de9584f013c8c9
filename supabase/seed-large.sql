-- Bench catalogue: 10,000 more active products on top of the demo seed, for measuring the
-- catalogue screens with a large list. Run with `npm run seed:large`. Idempotent: every row has
-- a fixed id derived from its number, so a second run inserts nothing.
-- Images reuse the demo seed's picture files; categories reuse the existing categories.

with
  shelves as (
    select coalesce(array_agg(id order by sort_order desc, name), '{}') as ids
    from public.categories
  ),
  numbers as (
    select n from generate_series(1, 10000) as n
  )
insert into public.products (
  id, name, slug, sku, category_id, short_description, full_description, brand, manufacturer,
  country, price_type, price, bonus_amount, availability, featured, popular, new_product, active,
  sort_order
)
select
  ('a1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  (array['Набір', 'Комплект', 'Інструмент', 'Препарат', 'Виріб', 'Пристрій'])[1 + n % 6]
    || ' ' || (array['клінічний', 'амбулаторний', 'професійний', 'стерильний', 'компактний'])[1 + n % 5]
    || ' №' || n,
  'bench-product-' || lpad(n::text, 5, '0'),
  -- Mixed letter case, so that a lower-case search must ignore case.
  case when n % 3 = 0 then 'nuv-bn-' else 'NUV-BN-' end || lpad(n::text, 5, '0'),
  case when cardinality(shelves.ids) > 0 then shelves.ids[1 + n % cardinality(shelves.ids)] end,
  'Тестовий товар для перевірки великого каталогу.',
  'Тестовий товар для перевірки великого каталогу. Опис складається з кількох речень, щоб рядок '
    || 'мав розмір, схожий на справжні товари.',
  (array['NUVORA Surgical', 'SteriLine', 'Medforma', 'Hyalora', 'MezoLab'])[1 + n % 5],
  (array['Helvetia Instruments', 'SteriLine S.r.l.', 'Medforma', 'Hyalora Laboratories'])[1 + n % 4],
  (array['Україна', 'Німеччина', 'Італія', 'Франція', 'Польща'])[1 + n % 5],
  case when n % 29 = 0 then 'on_request' when n % 13 = 0 then 'from' else 'fixed' end,
  round((150 + (n * 7919) % 60000)::numeric, 2),
  round(((n * 7919) % 60000)::numeric / 100, 1),
  case when n % 17 = 0 then 'out_of_stock' when n % 23 = 0 then 'preorder' else 'in_stock' end,
  n % 41 = 0,
  n % 37 = 0,
  n % 43 = 0,
  true,
  n % 10
from numbers, shelves
on conflict (id) do nothing;

with pictures as (
  select array_agg(distinct storage_path order by storage_path) as paths
  from public.product_images
  where product_id::text like 'a0000000-%'
)
insert into public.product_images (id, product_id, storage_path, sort_order)
select
  ('e1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  ('a1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  pictures.paths[1 + n % cardinality(pictures.paths)],
  0
from generate_series(1, 10000) as n, pictures
where cardinality(pictures.paths) > 0
  -- Every nineteenth product has no picture, as real catalogues do.
  and n % 19 <> 0
on conflict (id) do nothing;

insert into public.product_variants (
  id, product_id, name, sku, size_label, price, bonus_amount, availability, active, sort_order
)
select
  ('b1000000-0000-4000-8000-' || lpad((n * 10 + k)::text, 12, '0'))::uuid,
  ('a1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  'Розмір ' || (array['S', 'M', 'L'])[k],
  'NUV-BN-' || lpad(n::text, 5, '0') || '-' || (array['S', 'M', 'L'])[k],
  (array['S', 'M', 'L'])[k],
  case when k = 3 then round((200 + (n * 7919) % 60000)::numeric, 2) end,
  null,
  case when k = 2 and n % 2 = 0 then 'out_of_stock' else 'in_stock' end,
  true,
  k
from generate_series(7, 10000, 7) as n, generate_series(1, 3) as k
on conflict (id) do nothing;

insert into public.product_options (id, product_id, name, description, sku, price, active, sort_order)
select
  ('d1000000-0000-4000-8000-' || lpad((n * 10 + k)::text, 12, '0'))::uuid,
  ('a1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  (array['Доставка та складання', 'Подовжена гарантія'])[k],
  (array['У межах міста', 'Ще 12 місяців'])[k],
  'NUV-BN-OPT-' || k,
  (array[350, 1200])[k],
  not (k = 2 and n % 33 = 0),
  3 - k
from generate_series(11, 10000, 11) as n, generate_series(1, 2) as k
on conflict (id) do nothing;
