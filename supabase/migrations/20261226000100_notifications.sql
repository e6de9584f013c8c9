-- Notifications: notices to one user or to everybody, and each user's read marks.
--
-- Clients never write notices: the triggers of this and later migrations write them through
-- public.notify_user. A user reads the notices addressed to them and the broadcast ones, and
-- marks only their own reads (the app upserts them directly).

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  -- null: a notice to everybody.
  recipient_id uuid references auth.users (id) on delete cascade,
  notification_type text not null default 'system'
    check (notification_type ~ '^[a-z][a-z_]{0,39}$'),
  title text not null check (char_length(title) between 1 and 200),
  body text not null default '' check (char_length(body) <= 1000),
  -- kind, and the route keys the app accepts: order_id, category, target_url.
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now()
);

comment on table public.notifications is
  'Notices shown in the app and sent as push messages; recipient_id null means everybody.';

create index notifications_recipient_id_created_at_idx
  on public.notifications (recipient_id, created_at desc);
create index notifications_broadcast_created_at_idx
  on public.notifications (created_at desc) where recipient_id is null;

create table public.notification_reads (
  notification_id uuid not null references public.notifications (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (notification_id, user_id)
);

comment on table public.notification_reads is
  'When each user read a notice; one row per user and notice, so broadcast reads stay per user.';

create index notification_reads_user_id_idx on public.notification_reads (user_id, notification_id);

revoke all on public.notifications, public.notification_reads from anon, authenticated;
grant select on public.notifications to authenticated;
grant select on public.notification_reads to authenticated;
grant insert (notification_id, user_id, read_at) on public.notification_reads to authenticated;
-- An upsert that merges names every column it sends in its update part.
grant update (notification_id, user_id, read_at) on public.notification_reads to authenticated;
grant all on public.notifications, public.notification_reads to service_role;

alter table public.notifications enable row level security;
alter table public.notification_reads enable row level security;

create policy "Users read their own and broadcast notifications"
  on public.notifications for select to authenticated
  using (recipient_id = (select auth.uid()) or recipient_id is null);

create policy "Users read their own read marks"
  on public.notification_reads for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Users mark notifications they can read as read"
  on public.notification_reads for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.notifications n where n.id = notification_reads.notification_id)
  );

create policy "Users update their own read marks"
  on public.notification_reads for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.notifications n where n.id = notification_reads.notification_id)
  );

-- Writes one notice and returns its id; a null recipient addresses everybody. Definer: the
-- triggers that call it fire on writes of whoever caused the event, and no client may insert
-- notices itself. Not executable by clients; triggers run it as the owner.
create function public.notify_user(
  recipient uuid,
  notification_type text,
  title text,
  body text,
  data jsonb default '{}'::jsonb
)
returns uuid
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.notifications (recipient_id, notification_type, title, body, data)
  values (
    recipient,
    notification_type,
    left(title, 200),
    left(coalesce(body, ''), 1000),
    coalesce(data, '{}'::jsonb)
  )
  returning id
$$;

revoke execute on function public.notify_user(uuid, text, text, text, jsonb)
  from public, anon, authenticated;
grant execute on function public.notify_user(uuid, text, text, text, jsonb) to service_role;

alter publication supabase_realtime add table public.notifications;
