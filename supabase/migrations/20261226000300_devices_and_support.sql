-- Push devices and the support contact.
--
-- device_tokens holds one row per messaging token, owned by the user last signed in on that
-- device; the app registers it through register_device_token and deletes its own row before it
-- signs out. A doctor's personal manager is doctors.manager_id (set by staff); without one the
-- support screen shows the default contact named by the "support_manager" setting.

create table public.device_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on table public.device_tokens is
  'Messaging tokens of signed-in devices; a token belongs to the user last registered with it.';

create index device_tokens_user_id_idx on public.device_tokens (user_id);

create trigger device_tokens_set_updated_at
  before update on public.device_tokens
  for each row execute function public.set_updated_at();

revoke all on public.device_tokens from anon, authenticated;
grant select, delete on public.device_tokens to authenticated;
grant all on public.device_tokens to service_role;

alter table public.device_tokens enable row level security;

create policy "Users read their own device tokens"
  on public.device_tokens for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users remove their own device tokens"
  on public.device_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- Definer: a token that another user registered on this device moves to the caller, whose
-- row access cannot reach the other user's row.
create function public.register_device_token(p_token text, p_platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not signed in';
  end if;
  if p_token is null or char_length(p_token) not between 1 and 4096 then
    raise exception 'invalid device token';
  end if;
  if p_platform is distinct from 'android' then
    raise exception 'unsupported platform';
  end if;
  insert into public.device_tokens (token, user_id, platform)
  values (p_token, caller, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform;
end;
$$;

revoke execute on function public.register_device_token(text, text)
  from public, anon, authenticated;
grant execute on function public.register_device_token(text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Support contact
-- ---------------------------------------------------------------------------------------------

alter table public.doctors
  add column manager_id uuid references auth.users (id) on delete set null;

comment on column public.doctors.manager_id is
  'The doctor''s personal manager (a staff account); null: the default support contact.';

create index doctors_manager_id_idx on public.doctors (manager_id);

insert into public.settings (key, value, description)
values
  ('support_phone', '""'::jsonb, 'Phone number of the general support, shown on the contact screen.'),
  ('support_email', '""'::jsonb, 'E-mail address of the general support.'),
  ('support_manager', '""'::jsonb,
   'E-mail of the staff account shown to doctors who have no personal manager.')
on conflict (key) do nothing;

-- The staff account that is the caller's contact: their personal manager while that account is
-- active staff, else the one the "support_manager" setting names (a text or {"value": text}).
-- Definer: staff rows and profiles are not readable by doctors.
create function public.my_manager_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select d.manager_id
      from public.doctors d
      join public.admin_users a on a.user_id = d.manager_id and a.active
      where d.id = (select auth.uid())
    ),
    (
      select a.user_id
      from public.settings s
      join public.profiles p on lower(p.email) = lower(btrim(
        case jsonb_typeof(s.value)
          when 'string' then s.value #>> '{}'
          when 'object' then case when jsonb_typeof(s.value -> 'value') = 'string'
            then s.value ->> 'value' end
        end
      ))
      join public.admin_users a on a.user_id = p.id and a.active
      where s.key = 'support_manager'
      limit 1
    )
  )
$$;

revoke execute on function public.my_manager_id() from public, anon, authenticated;
grant execute on function public.my_manager_id() to authenticated;

-- Definer: see my_manager_id; returns the contact's public card only (no row for none).
create function public.my_manager()
returns table (full_name text, email text, phone text, avatar_path text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_approved_user() then
    raise exception 'not allowed';
  end if;
  return query
    select p.full_name, p.email, p.phone, p.avatar_path
    from public.profiles p
    where p.id = public.my_manager_id();
end;
$$;

revoke execute on function public.my_manager() from public, anon, authenticated;
grant execute on function public.my_manager() to authenticated;

-- Doctors see their contact's photo through a signed link, so they may read that one avatar.
drop policy "Users can read their own avatars and order managers every avatar" on storage.objects;

create policy "Users read their own avatars, their manager's and order managers every avatar"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (storage.foldername(name))[1] = (select public.my_manager_id())::text
      or (select public.can_manage_orders())
    )
  );
