-- A profile's e-mail is its account's sign-in address: a user's write may not set another one,
-- and a change of the sign-in address carries the profile with it. Otherwise an address
-- borrowed for a moment (change the sign-in address, write the profile, change it back) would
-- stay in the profile, and the sign-up check would tell that address's owner it is taken.

-- On insert, and on an update that changes the e-mail: compared trimmed and without case.
create or replace function public.users_own_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- The caller's role: current_user is this function's owner here.
  if current_setting('role', true) in ('anon', 'authenticated') and new.email is not null
     and (tg_op = 'INSERT' or new.email is distinct from old.email)
     and not exists (select 1 from auth.users a
                      where a.id = new.id and lower(a.email) = lower(trim(new.email))) then
    raise exception 'the profile e-mail must be the account''s own address'
      using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger users_own_email on public.users;
create trigger users_own_email before insert or update of email on public.users
  for each row execute function public.users_own_email();

-- An e-mail edit may not take an address another account holds, unless it is the row's own
-- sign-in address: sign-in addresses are unique, so another profile showing it is stale.
create or replace function public.users_email_free() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(trim(new.email));
begin
  if new.email is null or new.email is not distinct from old.email
     or exists (select 1 from auth.users a where a.id = new.id and lower(a.email) = v_email) then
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

-- The address change writes the new address into the profile.
create or replace function public.users_follow_account_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.users set email = new.email
   where id = new.id and lower(trim(email)) is distinct from lower(new.email);
  return null;
end $$;
revoke all on function public.users_follow_account_email() from public, anon, authenticated;

create trigger users_follow_account_email after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.users_follow_account_email();

-- Profiles that hold another address today take their account's.
update public.users u set email = a.email
  from auth.users a
 where a.id = u.id and lower(trim(u.email)) is distinct from lower(a.email);
