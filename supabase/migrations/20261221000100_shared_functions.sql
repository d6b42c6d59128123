-- Helpers shared by the tables and triggers below.

-- The app's percentage: (a / t) * 100 in double precision, halves rounded
-- away from zero, 0 when t = 0.  The quotient comes first, so 57/200 gives 28.
create or replace function public.app_pct(a integer, t integer) returns integer
language sql immutable set search_path = '' as $$
  select case when coalesce(t, 0) = 0 then 0
              else floor((a::float8 / t::float8) * 100 + 0.5)::integer end
$$;

create or replace function public.touch_server_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.server_updated_at := now();
  return new;
end $$;
