-- Benchmark schema: 10,000 parents, each with three rows in one child table and two in another.

create table public.bench_parents (
  id bigint primary key,
  name text not null,
  price numeric(10, 2) not null,
  created_at timestamptz not null default now()
);
create table public.bench_items (
  id bigint generated always as identity primary key,
  parent_id bigint not null references public.bench_parents (id),
  label text not null,
  qty integer not null
);
create index bench_items_parent_id_idx on public.bench_items (parent_id);
create table public.bench_notes (
  id bigint generated always as identity primary key,
  parent_id bigint not null references public.bench_parents (id),
  body text not null
);
create index bench_notes_parent_id_idx on public.bench_notes (parent_id);

alter table public.bench_parents enable row level security;
alter table public.bench_items enable row level security;
alter table public.bench_notes enable row level security;
create policy "Anyone can read bench parents" on public.bench_parents for select using (true);
create policy "Anyone can read bench items" on public.bench_items for select using (true);
create policy "Anyone can read bench notes" on public.bench_notes for select using (true);

insert into public.bench_parents (id, name, price)
select g, 'parent ' || g, (g % 1000) / 10.0 from generate_series(1, 10000) as g;
insert into public.bench_items (parent_id, label, qty)
select p, 'item ' || p || '-' || k, k from generate_series(1, 10000) as p, generate_series(1, 3) as k;
insert into public.bench_notes (parent_id, body)
select p, 'note ' || p || '-' || k from generate_series(1, 10000) as p, generate_series(1, 2) as k;
analyze public.bench_parents, public.bench_items, public.bench_notes;

create function public.bench_add(a integer, b integer)
returns integer language sql immutable set search_path = '' as $$ select a + b $$;
