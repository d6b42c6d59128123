-- Handing in an exam: a failed hand-in leaves a reusable empty row, photos are frozen once the
-- answers are in, scores come from the answers only, percentages round exact halves up, and a
-- sent grading becomes the student's last result.

-- Percentages in integers: round(100 * a / t) with exact halves away from zero, the same rule
-- as the app's (floating point turned 23 of 40 into 57).
create or replace function public.app_pct(a integer, t integer) returns integer
language sql immutable set search_path = '' as $$
  select case when coalesce(t, 0) = 0 or a is null then 0
              else (sign(a) * sign(t) * ((200 * abs(a::bigint) + abs(t::bigint)) / (2 * abs(t::bigint))))::integer end
$$;

-- Submission insert: totals from the exam's questions; the automatic score is 0 until the
-- answer rows arrive (bac_answers_after_insert computes it from them).
create or replace function public.bac_submission_before_insert() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_auto_total integer;
  v_essays     integer;
  v_total      integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  select coalesce(sum(coalesce(q.max_score, 10)) filter (where coalesce(q.type, 'mcq') <> 'essay'), 0),
         count(*) filter (where q.type = 'essay'),
         coalesce(sum(coalesce(q.max_score, 10)), 0)
    into v_auto_total, v_essays, v_total
    from public.bac_quiz q
   where q.exam_id = new.exam_id;
  new.auto_total     := v_auto_total;
  new.essay_count    := v_essays;
  new.total_possible := v_total;
  new.auto_score     := 0;
  new.percentage     := 0;
  new.grading_status := null;
  new.final_score    := null;
  new.graded_at      := null;
  return new;
end $$;

-- An ungraded submission without answer rows is a hand-in that failed half way (or is still
-- under way): its owner reuses it, administrators do not see it.
create or replace function public.bac_submission_handed_in(p_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.bac_exam_submissions s
                  where s.id = p_id
                    and (s.grading_status is not null
                         or exists (select 1 from public.bac_exam_answers a where a.submission_id = s.id)))
$$;
revoke all on function public.bac_submission_handed_in(uuid) from public, anon, authenticated;
grant execute on function public.bac_submission_handed_in(uuid) to authenticated, service_role;

drop policy if exists sub_select on public.bac_exam_submissions;
create policy sub_select on public.bac_exam_submissions for select to authenticated
  using (user_id = (select auth.uid())
         or ((select public.is_admin()) and public.bac_submission_handed_in(id)));

-- Essay photo links of an answer row: each names an object of the caller's own folder of this
-- very submission, "answers/<uid>/<submission id>/<file>", that exists in exam-images.
create or replace function public.bac_answer_check_images() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_prefix text;
  v_link   jsonb;
  v_name   text;
begin
  if current_user not in ('anon', 'authenticated') or new.essay_images is null then
    return new;
  end if;
  v_prefix := 'answers/' || coalesce((select auth.uid())::text, '-') || '/' || new.submission_id::text || '/';
  for v_link in select value from jsonb_array_elements(new.essay_images) loop
    v_name := case when jsonb_typeof(v_link) = 'string'
                   then substring(v_link #>> '{}' from '^https?://[^/?#]+/storage/v1/object/public/exam-images/([^?#]*)$') end;
    if v_name is null
       or left(v_name, length(v_prefix)) <> v_prefix
       or strpos(substr(v_name, length(v_prefix) + 1), '/') > 0
       or length(v_name) = length(v_prefix)
       or not exists (select 1 from storage.objects o where o.bucket_id = 'exam-images' and o.name = v_name) then
      raise exception 'essay_images may name only your own photos of this submission'
        using errcode = '23514';
    end if;
  end loop;
  return new;
end $$;
revoke all on function public.bac_answer_check_images() from public, anon, authenticated;
drop trigger if exists bac_answer_check_images on public.bac_exam_answers;
create trigger bac_answer_check_images before insert on public.bac_exam_answers
  for each row execute function public.bac_answer_check_images();

-- Essay photos: "answers/<uid>/<submission id>/<pos>_<j>.<ext>", written (added, replaced or
-- deleted) only into the caller's own ungraded submission while it holds no answer rows.
-- Account deletion removes them with the service role.
create or replace function public.exam_answer_photo_open(p_name text) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(array_length(storage.foldername(p_name), 1) = 3, false)
     and (storage.foldername(p_name))[1] = 'answers'
     and (storage.foldername(p_name))[2] = (select auth.uid())::text
     and exists (select 1 from public.bac_exam_submissions s
                  where s.id::text = (storage.foldername(p_name))[3]
                    and s.user_id = (select auth.uid())
                    and s.grading_status is null
                    and not exists (select 1 from public.bac_exam_answers a where a.submission_id = s.id))
$$;
revoke all on function public.exam_answer_photo_open(text) from public, anon, authenticated;
grant execute on function public.exam_answer_photo_open(text) to authenticated, service_role;

drop policy if exists exam_answers_insert on storage.objects;
drop policy if exists exam_answers_update on storage.objects;
drop policy if exists exam_answers_delete on storage.objects;
create policy exam_answers_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'exam-images' and (select public.exam_answer_photo_open(name)));
create policy exam_answers_update on storage.objects for update to authenticated
  using (bucket_id = 'exam-images' and (select public.exam_answer_photo_open(name)))
  with check (bucket_id = 'exam-images' and (select public.exam_answer_photo_open(name)));
create policy exam_answers_delete on storage.objects for delete to authenticated
  using (bucket_id = 'exam-images' and (select public.exam_answer_photo_open(name)));

-- A sent grading is the student's last result of the exam: their "exam" progress row takes the
-- final score, so every screen and the next sign-in agree even when the student never opens
-- the exam again. The title and date of an existing row stay.
create or replace function public.bac_submission_graded_progress() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_title text;
begin
  if new.grading_status is distinct from 'graded' or new.final_score is null then
    return null;
  end if;
  select e.title into v_title from public.bac_exams e where e.id = new.exam_id;
  insert into public.user_progress as p (user_id, item_type, item_id, data, updated_at)
  values (new.user_id, 'exam', new.exam_id::text,
          jsonb_build_object('score', new.final_score, 'total', new.total_possible,
                             'pct', coalesce(new.percentage, 0), 'title', coalesce(v_title, '')),
          to_char(coalesce(new.graded_at, now()) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS'))
  on conflict (user_id, item_id) do update
    set item_type  = 'exam',
        data       = jsonb_build_object('score', new.final_score, 'total', new.total_possible,
                                        'pct', coalesce(new.percentage, 0),
                                        'title', coalesce(p.data ->> 'title', v_title, '')),
        updated_at = coalesce(p.updated_at, excluded.updated_at);
  return null;
end $$;
revoke all on function public.bac_submission_graded_progress() from public, anon, authenticated;
drop trigger if exists bac_submission_graded_progress on public.bac_exam_submissions;
create trigger bac_submission_graded_progress
  after update of grading_status, final_score, percentage, total_possible on public.bac_exam_submissions
  for each row execute function public.bac_submission_graded_progress();
