-- A profile row's e-mail, when a user writes it at sign-up, is the account's own sign-in
-- address (compared trimmed and without case): another address would make the sign-up
-- check tell that address's real owner it is taken.
create or replace function public.users_own_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- The caller's role: current_user is this function's owner here.
  if current_setting('role', true) in ('anon', 'authenticated') and new.email is not null
     and not exists (select 1 from auth.users a
                      where a.id = new.id and lower(a.email) = lower(trim(new.email))) then
    raise exception 'the profile e-mail must be the account''s own address'
      using errcode = '42501';
  end if;
  return new;
end $$;
revoke all on function public.users_own_email() from public, anon, authenticated;

create trigger users_own_email before insert on public.users
  for each row execute function public.users_own_email();
