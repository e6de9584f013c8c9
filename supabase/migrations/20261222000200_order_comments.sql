-- The conversation on an order between its doctor and the staff who manage orders, and the live
-- feed of orders and comments (row access decides who receives which change).

create table public.order_comments (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  -- "doctor", or the staff role the author had when writing.
  author_role text not null check (author_role in ('doctor', 'admin', 'manager', 'warehouse')),
  -- The author's name as it was when writing, so later renames do not rewrite the thread.
  author_name text not null default '',
  body text not null check (char_length(body) between 1 and 1000),
  created_at timestamptz not null default now()
);

comment on table public.order_comments is
  'Comments on an order by its doctor and by order managers, written by add_order_comment.';

create index order_comments_order_id_idx on public.order_comments (order_id, created_at desc);
create index order_comments_author_id_idx on public.order_comments (author_id, created_at desc);

revoke all on public.order_comments from anon, authenticated;
grant select on public.order_comments to authenticated;
grant all on public.order_comments to service_role;

alter table public.order_comments enable row level security;

create policy "Doctors read comments on their own orders and order managers read all"
  on public.order_comments for select to authenticated
  using (
    exists (
      select 1 from public.orders o
      where o.id = order_comments.order_id and o.doctor_id = (select auth.uid())
    )
    or (select public.can_manage_orders())
  );

-- Definer: comments are not writable by clients, and the author's role and name must come from
-- the backend. An order the caller may not comment on gets the same answer as a missing one, so
-- order ids cannot be probed.
create function public.add_order_comment(target_order_id uuid, body text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  trimmed text := regexp_replace(coalesce(body, ''), '^\s+|\s+$', '', 'g');
  order_doctor uuid;
  role text;
begin
  if caller is null then
    raise exception 'order not found';
  end if;
  select o.doctor_id into order_doctor from public.orders o where o.id = target_order_id;
  if not found then
    raise exception 'order not found';
  end if;
  if order_doctor = caller then
    role := 'doctor';
  elsif public.can_manage_orders() then
    role := public.staff_role();
  else
    raise exception 'order not found';
  end if;

  if char_length(trimmed) not between 1 and 1000 then
    raise exception 'comment must be 1 to 1000 characters';
  end if;

  -- One writer per author at a time, so parallel sends cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtextextended('order_comments:' || caller::text, 0));
  if (
    select count(*) from public.order_comments c
    where c.author_id = caller and c.created_at > now() - interval '1 minute'
  ) >= 5 then
    raise exception 'too many comments';
  end if;

  insert into public.order_comments (order_id, author_id, author_role, author_name, body)
  values (
    target_order_id,
    caller,
    role,
    coalesce((select p.full_name from public.profiles p where p.id = caller), ''),
    trimmed
  );
end;
$$;

revoke execute on function public.add_order_comment(uuid, text) from public, anon, authenticated;
grant execute on function public.add_order_comment(uuid, text) to authenticated, service_role;

alter publication supabase_realtime add table public.orders, public.order_comments;
