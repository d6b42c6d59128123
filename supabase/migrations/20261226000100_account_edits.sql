-- Profile edits and account deletion.

-- An e-mail edit may not take an address another account holds: the sign-up
-- check reads users.email and would then refuse that person, and a sign-in
-- address of another account would block its owner from registering again
-- after a deletion.  Compared trimmed and without case.
create or replace function public.users_email_free() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(trim(new.email));
begin
  if new.email is null or new.email is not distinct from old.email then
    return new;
  end if;
  if exists (select 1 from public.users u
              where u.id <> new.id and lower(trim(u.email)) = v_email)
     or exists (select 1 from auth.users a
                 where a.id <> new.id and lower(a.email) = v_email) then
    raise exception 'email taken' using errcode = '23505';
  end if;
  return new;
end $$;
revoke all on function public.users_email_free() from public, anon, authenticated;

create trigger users_email_free before update of email on public.users
  for each row execute function public.users_email_free();

-- The account deletion removes the student's own essay photos through the
-- storage API before the backend procedure runs.
create policy exam_answers_delete on storage.objects for delete to authenticated
  using (bucket_id = 'exam-images'
         and (storage.foldername(name))[1] = 'answers'
         and (storage.foldername(name))[2] = (select auth.uid())::text);
