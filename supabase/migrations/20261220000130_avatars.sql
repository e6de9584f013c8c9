-- The private avatars bucket: each user writes only the folder named after their id, objects
-- named as the app names them ("<user id>/avatar-<milliseconds>.<png|jpg|webp>") and at most a
-- few of them; order managers read every avatar (the app shows them through signed links).

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', false, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do nothing;

-- Whether the signed-in user may write an avatar object of this name: named as the app names
-- them, and (for a new object) fewer than five in the folder already. The app keeps one avatar
-- and replaces it by upload then removal; the limit leaves room for a few removals that failed
-- and keeps a folder from growing without end.
-- Definer: counting the folder from a policy of storage.objects must not run that table's
-- policies again (PostgreSQL refuses the recursion).
create function public.avatar_write_allowed(object_name text, new_object boolean)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select object_name ~ ('^' || (select auth.uid())::text || '/avatar-[0-9]{1,16}\.(png|jpg|webp)$')
    and (
      not new_object
      or (
        select count(*)
        from storage.objects o
        where o.bucket_id = 'avatars' and o.name like (select auth.uid())::text || '/%'
      ) < 5
    )
$$;

revoke execute on function public.avatar_write_allowed(text, boolean) from public, anon;
grant execute on function public.avatar_write_allowed(text, boolean) to authenticated;

create policy "Users can read their own avatars and order managers every avatar"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (select public.can_manage_orders())
    )
  );

create policy "Users can upload avatars into their own folder"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and public.avatar_write_allowed(name, true));

create policy "Users can replace avatars in their own folder"
  on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and public.avatar_write_allowed(name, false));

create policy "Users can delete avatars in their own folder"
  on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
