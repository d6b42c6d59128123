-- A hidden curriculum item (is_visible = false, or in a hidden lesson) reaches administrators
-- only, on every route: its row, a quiz's exam row and questions, hand-ins of attempts at it,
-- its PDF object in storage and the signing function's links. Null counts as visible.

-- An object path as the app and the signing function spell it: blanks around it, leading,
-- trailing and doubled slashes dropped.
create or replace function public.object_key(p_path text) returns text
language sql immutable set search_path = '' as $$
  select btrim(regexp_replace(regexp_replace(p_path, '^\s+|\s+$', '', 'g'), '/+', '/', 'g'), '/')
$$;

create index bac_videos_object_idx on public.bac_curriculum_videos (public.object_key(url));
create index bac_pdfs_object_idx on public.bac_curriculum_pdfs (public.object_key(url));
create index videos_object_idx on public.videos (public.object_key(storage_path));
create index pdfs_object_idx on public.pdfs (public.object_key(storage_path));

-- The hidden lessons and the exams of hidden quizzes, each read once per statement: few rows,
-- found through partial indexes. Security definer: the caller's policies hide exactly these rows.
create index bac_lessons_hidden_idx on public.bac_curriculum_lessons (id) where is_visible = false;
create index bac_quizzes_hidden_idx on public.bac_curriculum_quizzes (id) where is_visible = false;

create or replace function public.bac_hidden_lessons() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select coalesce(array_agg(id), '{}') from public.bac_curriculum_lessons where is_visible = false);
end $$;

-- An exam is open to everybody unless it is a curriculum quiz that is hidden or in a hidden lesson.
create or replace function public.bac_hidden_exams() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select coalesce(array_agg(id), '{}') from (
    select id from public.bac_curriculum_quizzes where is_visible = false
    union
    select q.id from public.bac_curriculum_lessons l
      join public.bac_curriculum_quizzes q on q.lesson_id = l.id
     where l.is_visible = false) hidden);
end $$;

-- Items of a hidden lesson are hidden with it.
drop policy read_visible on public.bac_curriculum_videos;
drop policy read_visible on public.bac_curriculum_pdfs;
drop policy read_visible on public.bac_curriculum_quizzes;
create policy read_visible on public.bac_curriculum_videos for select to anon, authenticated
  using ((select public.is_admin())
         or (is_visible is distinct from false and lesson_id <> all ((select public.bac_hidden_lessons())::uuid[])));
create policy read_visible on public.bac_curriculum_pdfs for select to anon, authenticated
  using ((select public.is_admin())
         or (is_visible is distinct from false and lesson_id <> all ((select public.bac_hidden_lessons())::uuid[])));
create policy read_visible on public.bac_curriculum_quizzes for select to anon, authenticated
  using ((select public.is_admin())
         or (is_visible is distinct from false and lesson_id <> all ((select public.bac_hidden_lessons())::uuid[])));

drop policy read_all on public.bac_exams;
drop policy read_all on public.bac_quiz;
create policy read_shown on public.bac_exams for select to anon, authenticated
  using ((select public.is_admin()) or id <> all ((select public.bac_hidden_exams())::uuid[]));
create policy read_shown on public.bac_quiz for select to anon, authenticated
  using ((select public.is_admin()) or exam_id <> all ((select public.bac_hidden_exams())::uuid[]));

-- No hand-in, and no answer to an earlier one, for an exam that is not shown: the scoring
-- triggers read the questions as the caller and would not find them.
drop policy sub_insert on public.bac_exam_submissions;
create policy sub_insert on public.bac_exam_submissions for insert to authenticated
  with check (user_id = (select auth.uid())
              and ((select public.is_admin()) or exam_id <> all ((select public.bac_hidden_exams())::uuid[])));
drop policy ans_insert on public.bac_exam_answers;
create policy ans_insert on public.bac_exam_answers for insert to authenticated
  with check (exists (
    select 1 from public.bac_exam_submissions s
     where s.id = submission_id and s.user_id = (select auth.uid())
       and s.grading_status is null
       and ((select public.is_admin()) or s.exam_id <> all ((select public.bac_hidden_exams())::uuid[]))));

-- Whether an object of bucket pdfs or videos belongs to hidden curriculum items only: some
-- hidden item names it and no shown item of either track does. Objects nobody names are shown.
create or replace function public.object_hidden(p_bucket text, p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  with refs as (
    select v.is_visible is distinct from false and l.is_visible is distinct from false as shown
      from public.bac_curriculum_videos v
      join public.bac_curriculum_lessons l on l.id = v.lesson_id
     where p_bucket = 'videos' and public.object_key(v.url) = public.object_key(p_name)
    union all
    select true from public.videos v
     where p_bucket = 'videos' and public.object_key(v.storage_path) = public.object_key(p_name)
    union all
    select p.is_visible is distinct from false and l.is_visible is distinct from false
      from public.bac_curriculum_pdfs p
      join public.bac_curriculum_lessons l on l.id = p.lesson_id
     where p_bucket = 'pdfs' and public.object_key(p.url) = public.object_key(p_name)
    union all
    select true from public.pdfs p
     where p_bucket = 'pdfs' and public.object_key(p.storage_path) = public.object_key(p_name)
  )
  select coalesce(not bool_or(shown), false) from refs
$$;

-- What the signing function, with service rights, may sign for a user.
create or replace function public.signable_object(p_user uuid, p_bucket text, p_path text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.users where id = p_user and role in ('admin', 'superadmin'))
      or not public.object_hidden(p_bucket, p_path)
$$;

revoke all on function public.object_key(text) from public, anon, authenticated;
revoke all on function public.bac_hidden_lessons() from public, anon, authenticated;
revoke all on function public.bac_hidden_exams() from public, anon, authenticated;
revoke all on function public.object_hidden(text, text) from public, anon, authenticated;
revoke all on function public.signable_object(uuid, text, text) from public, anon, authenticated;
-- Called from policies running as the caller.
grant execute on function public.object_key(text) to anon, authenticated, service_role;
grant execute on function public.bac_hidden_lessons() to anon, authenticated, service_role;
grant execute on function public.bac_hidden_exams() to anon, authenticated, service_role;
grant execute on function public.object_hidden(text, text) to anon, authenticated, service_role;
grant execute on function public.signable_object(uuid, text, text) to service_role;

-- The reader lists and signs PDFs itself, guests included.
drop policy pdfs_read on storage.objects;
create policy pdfs_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'pdfs'
         and ((select public.is_admin()) or not public.object_hidden('pdfs', name)));
