-- What a doctor does with the own stock: lower a count by a delta, set an exact (lower) count
-- against the version the doctor saw, set or clear a minimum, and archive an item. Each change
-- writes one movement; changes that carry a request id are answered once and replayed after.

create table public.doctor_stock_requests (
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  request_id uuid not null,
  operation text not null check (operation in ('change', 'set_quantity', 'archive')),
  item_id uuid not null references public.doctor_stock_items (id) on delete cascade,
  -- The arguments of the first call: a replay with other arguments is refused.
  arguments jsonb not null,
  -- The row as the first call returned it, returned again to every replay.
  result jsonb,
  created_at timestamptz not null default now(),
  primary key (doctor_id, request_id)
);

comment on table public.doctor_stock_requests is
  'Stock changes by request id: makes a retried change a replay of the first answer, and counts '
  'a doctor''s changes for the per-minute limit. Written only by the stock procedures.';

create index doctor_stock_requests_doctor_recent_idx
  on public.doctor_stock_requests (doctor_id, created_at);
create index doctor_stock_requests_item_id_idx on public.doctor_stock_requests (item_id);

alter table public.doctor_stock_requests enable row level security;
revoke all on public.doctor_stock_requests from anon, authenticated;
grant all on public.doctor_stock_requests to service_role;
-- No policies: no client role reads or writes request records.

-- Claims a request id for the caller, once the item is known to be the caller's and locked.
-- Returns null for a first call (the caller goes on and
-- stores its result); for a replay, the stored result, after checking that it is the same call.
-- A concurrent first call with the same id holds the key until it ends, so the insert waits for
-- it and then sees its committed row (or, if it failed, claims the id itself).
create function public.claim_stock_request(
  caller uuid,
  request uuid,
  op text,
  item uuid,
  args jsonb
)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  earlier public.doctor_stock_requests;
begin
  if request is null then
    raise exception 'request id required';
  end if;
  insert into public.doctor_stock_requests (doctor_id, request_id, operation, item_id, arguments)
  values (caller, request, op, item, args)
  on conflict (doctor_id, request_id) do nothing;
  if found then
    -- At most 60 changes a minute per doctor, this one included.
    if (
      select count(*) from public.doctor_stock_requests r
      where r.doctor_id = caller and r.created_at > now() - interval '1 minute'
    ) > 60 then
      raise exception 'stock rate limit';
    end if;
    return null;
  end if;
  select * into earlier
  from public.doctor_stock_requests r
  where r.doctor_id = caller and r.request_id = request;
  if earlier.operation <> op or earlier.item_id <> item or earlier.arguments <> args then
    raise exception 'request id reused for another change';
  end if;
  return earlier.result;
end;
$$;

create function public.store_stock_request(caller uuid, request uuid, answer jsonb)
returns jsonb
language sql
volatile
security invoker
set search_path = ''
as $$
  update public.doctor_stock_requests r
  set result = answer
  where r.doctor_id = caller and r.request_id = request;
  select answer;
$$;

-- The caller's own item, locked; refused for anyone else's or a missing one alike.
create function public.lock_own_stock_item(caller uuid, item uuid)
returns public.doctor_stock_items
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  found_item public.doctor_stock_items;
begin
  select * into found_item
  from public.doctor_stock_items s
  where s.id = item and s.doctor_id = caller and caller is not null
  for update;
  if not found then
    raise exception 'stock access denied';
  end if;
  return found_item;
end;
$$;

revoke execute on function public.claim_stock_request(uuid, uuid, text, uuid, jsonb)
  from public, anon, authenticated;
revoke execute on function public.store_stock_request(uuid, uuid, jsonb)
  from public, anon, authenticated;
revoke execute on function public.lock_own_stock_item(uuid, uuid)
  from public, anon, authenticated;

create function public.record_stock_movement(
  changed public.doctor_stock_items,
  previous_quantity integer,
  movement_kind text,
  caller uuid
)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  insert into public.doctor_stock_movements
    (item_id, doctor_id, kind, quantity_before, delta, quantity_after, actor_id, actor_role,
     source)
  values
    (changed.id, changed.doctor_id, movement_kind, previous_quantity, changed.quantity - previous_quantity,
     changed.quantity, caller, 'doctor', 'doctor_app');
$$;

revoke execute on function public.record_stock_movement(public.doctor_stock_items, integer, text, uuid)
  from public, anon, authenticated;

-- Definer (all four): stock rows and their history are not writable by clients; each checks
-- that the item is the caller's own.
create function public.doctor_stock_change(p_item_id uuid, p_delta integer, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  replay jsonb;
  item public.doctor_stock_items;
  previous_quantity integer;
begin
  if caller is null then
    raise exception 'stock access denied';
  end if;
  item := public.lock_own_stock_item(caller, p_item_id);
  replay := public.claim_stock_request(
    caller, p_request_id, 'change', p_item_id, jsonb_build_object('delta', p_delta)
  );
  if replay is not null then
    return replay;
  end if;
  if item.archived_at is not null then
    raise exception 'stock item archived';
  end if;
  if p_delta is null or p_delta = 0 then
    raise exception 'invalid stock quantity';
  end if;
  if p_delta > 0 then
    raise exception 'stock increase not allowed';
  end if;
  if item.quantity + p_delta < 0 then
    raise exception 'stock negative';
  end if;
  previous_quantity := item.quantity;
  update public.doctor_stock_items s
  set quantity = s.quantity + p_delta
  where s.id = item.id
  returning * into item;
  perform public.record_stock_movement(item, previous_quantity, 'decrease', caller);
  return public.store_stock_request(caller, p_request_id, to_jsonb(item));
end;
$$;

create function public.doctor_stock_set_quantity(
  p_item_id uuid,
  p_quantity integer,
  p_expected_version bigint,
  p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  replay jsonb;
  item public.doctor_stock_items;
  previous_quantity integer;
begin
  if caller is null then
    raise exception 'stock access denied';
  end if;
  item := public.lock_own_stock_item(caller, p_item_id);
  replay := public.claim_stock_request(
    caller, p_request_id, 'set_quantity', p_item_id,
    jsonb_build_object('quantity', p_quantity, 'expected_version', p_expected_version)
  );
  if replay is not null then
    return replay;
  end if;
  if item.archived_at is not null then
    raise exception 'stock item archived';
  end if;
  if p_quantity is null or p_quantity < 0 or p_quantity > 100000 then
    raise exception 'invalid stock quantity';
  end if;
  if p_expected_version is distinct from item.version then
    raise exception 'stock version conflict';
  end if;
  if p_quantity > item.quantity then
    raise exception 'stock increase not allowed';
  end if;
  if p_quantity < item.quantity then
    previous_quantity := item.quantity;
    update public.doctor_stock_items s
    set quantity = p_quantity
    where s.id = item.id
    returning * into item;
    perform public.record_stock_movement(item, previous_quantity, 'adjust', caller);
  end if;
  return public.store_stock_request(caller, p_request_id, to_jsonb(item));
end;
$$;

create function public.doctor_stock_set_min(p_item_id uuid, p_min_quantity integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  item public.doctor_stock_items;
begin
  item := public.lock_own_stock_item(caller, p_item_id);
  if item.archived_at is not null then
    raise exception 'stock item archived';
  end if;
  if p_min_quantity > 100000 then
    raise exception 'stock too large';
  end if;
  if p_min_quantity < 1 then
    raise exception 'invalid stock quantity';
  end if;
  update public.doctor_stock_items s
  set min_quantity = p_min_quantity
  where s.id = item.id
  returning * into item;
  return to_jsonb(item);
end;
$$;

-- Archiving writes off what is left and hides the item; its history stays.
create function public.doctor_stock_archive(p_item_id uuid, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  replay jsonb;
  item public.doctor_stock_items;
  previous_quantity integer;
begin
  if caller is null then
    raise exception 'stock access denied';
  end if;
  item := public.lock_own_stock_item(caller, p_item_id);
  replay := public.claim_stock_request(
    caller, p_request_id, 'archive', p_item_id, '{}'::jsonb
  );
  if replay is not null then
    return replay;
  end if;
  if item.archived_at is not null then
    raise exception 'stock item archived';
  end if;
  previous_quantity := item.quantity;
  update public.doctor_stock_items s
  set quantity = 0, archived_at = now()
  where s.id = item.id
  returning * into item;
  perform public.record_stock_movement(item, previous_quantity, 'archive', caller);
  return public.store_stock_request(caller, p_request_id, to_jsonb(item));
end;
$$;

revoke execute on function public.doctor_stock_change(uuid, integer, uuid) from public, anon;
revoke execute on function public.doctor_stock_set_quantity(uuid, integer, bigint, uuid)
  from public, anon;
revoke execute on function public.doctor_stock_set_min(uuid, integer) from public, anon;
revoke execute on function public.doctor_stock_archive(uuid, uuid) from public, anon;
grant execute on function public.doctor_stock_change(uuid, integer, uuid) to authenticated;
grant execute on function public.doctor_stock_set_quantity(uuid, integer, bigint, uuid)
  to authenticated;
grant execute on function public.doctor_stock_set_min(uuid, integer) to authenticated;
grant execute on function public.doctor_stock_archive(uuid, uuid) to authenticated;

-- Live counts on the doctor's stock screen; row access limits each subscriber to own rows.
alter publication supabase_realtime add table public.doctor_stock_items;
