-- Supplier requisite sets printed on invoices and waybills. Administrators keep them; order
-- managers read the active ones when they make a document.

create table public.invoice_requisites (
  id uuid primary key default gen_random_uuid(),
  kind text not null default 'invoice' check (kind in ('invoice', 'waybill')),
  title text not null default '' check (char_length(title) <= 200),
  supplier text not null check (char_length(supplier) between 1 and 300),
  edrpou text not null default '' check (char_length(edrpou) <= 20),
  iban text not null default '' check (char_length(iban) <= 64),
  bank text not null default '' check (char_length(bank) <= 200),
  mfo text not null default '' check (char_length(mfo) <= 20),
  notice text not null default '' check (char_length(notice) <= 1000),
  sort_order integer not null default 0,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.invoice_requisites is
  'Supplier requisite sets for sales documents; kind says whether a set is for invoices or waybills.';

create index invoice_requisites_kind_sort_idx
  on public.invoice_requisites (kind, sort_order) where active;

create trigger invoice_requisites_set_updated_at
  before update on public.invoice_requisites
  for each row execute function public.set_updated_at();

alter table public.invoice_requisites enable row level security;

create policy "Order managers can read requisite sets"
  on public.invoice_requisites for select to authenticated
  using ((select public.can_manage_orders()));

create policy "Administrators can add requisite sets"
  on public.invoice_requisites for insert to authenticated
  with check ((select public.staff_role()) = 'admin');

create policy "Administrators can change requisite sets"
  on public.invoice_requisites for update to authenticated
  using ((select public.staff_role()) = 'admin')
  with check ((select public.staff_role()) = 'admin');

create policy "Administrators can remove requisite sets"
  on public.invoice_requisites for delete to authenticated
  using ((select public.staff_role()) = 'admin');

revoke all on public.invoice_requisites from anon, authenticated;
grant select, insert, update, delete on public.invoice_requisites to authenticated;

-- Invoker: row access already limits the sets to order managers.
create function public.staff_invoice_requisites()
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if not public.can_manage_orders() then
    raise exception 'not allowed: only administrators and managers make documents';
  end if;
  return coalesce(
    (
      select jsonb_agg(
        jsonb_build_object(
          'id', r.id,
          'kind', r.kind,
          'title', r.title,
          'supplier', r.supplier,
          'edrpou', r.edrpou,
          'iban', r.iban,
          'bank', r.bank,
          'mfo', r.mfo,
          'notice', r.notice
        )
        order by r.sort_order, r.created_at, r.id
      )
      from public.invoice_requisites r
      where r.active
    ),
    '[]'::jsonb
  );
end;
$$;

revoke execute on function public.staff_invoice_requisites() from public, anon;
grant execute on function public.staff_invoice_requisites() to authenticated;
