-- Remote procedures and grants.

-- Called with no arguments, by guests too.  Set-returning, so the REST layer
-- answers a JSON array of one row.
create or replace function public.get_stats_overview()
returns table (users_count bigint, teachers_count bigint, universities_count bigint)
language sql stable security definer set search_path = '' as $$
  select (select count(*) from public.users),
         (select count(*) from public.bac_teachers),
         (select count(*) from public.universities)
$$;

-- Sign-up's "address taken" check.  Guests read no users row, so this answers
-- only whether a profile holds exactly the trimmed address.
create or replace function public.email_taken(p_email text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.users where email = trim(p_email))
$$;

-- Account deletion: every row of the caller in every per-user table, then the
-- auth account, in one transaction.  Suggestions keep their text without the
-- user.  Storage objects go through the storage API before this is called.
create or replace function public.delete_my_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from public.bac_exam_answers a
   using public.bac_exam_submissions s
   where a.submission_id = s.id and s.user_id = v_uid;
  delete from public.bac_exam_submissions where user_id = v_uid;
  delete from public.user_progress        where user_id = v_uid;
  delete from public.user_pdf_activity    where user_id = v_uid;
  delete from public.user_video_progress  where user_id = v_uid;
  delete from public.user_quizzes         where user_id = v_uid;
  delete from public.notifications        where user_id = v_uid;
  update public.suggestions set user_id = null where user_id = v_uid;
  delete from public.users                where id = v_uid;
  delete from auth.users                  where id = v_uid;
end $$;


-- Grants.
--    Hosted Supabase grants every new table and function to anon and
--    authenticated by default, which would make the column grants below
--    meaningless (a student could PATCH users.role).  So: revoke everything,
--    deny by default for later migrations, then grant what the app uses.
--    PUBLIC keeps EXECUTE on new functions (a global default): each
--    migration that adds a function revokes it, as the statements below do.
--    A table the app reads as a guest needs SELECT even where RLS returns no
--    row: without it the REST layer answers 401 and the caller fails.
revoke all on all tables    in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
alter default privileges in schema public revoke all on tables    from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from public, anon, authenticated;

grant usage on schema public to anon, authenticated, service_role;
grant all on all tables    in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant execute on all functions in schema public to service_role;

-- Called from policies, views and triggers running as the caller.
grant execute on function public.is_admin()                      to anon, authenticated;
grant execute on function public.app_pct(integer, integer)       to anon, authenticated;
grant execute on function public.university_student_counts()     to anon, authenticated;
-- Remote procedures.
grant execute on function public.get_stats_overview()            to anon, authenticated;
grant execute on function public.email_taken(text)               to anon, authenticated;
grant execute on function public.delete_my_account()             to authenticated;

-- Catalogue and app-wide content: read for everybody, written only with the
-- service role.
grant select on
  public.universities, public.universities_stats_view, public.faculties, public.years,
  public.years_stats_view, public.subjects, public.videos, public.pdfs, public.quizzes,
  public.quiz_questions, public.banners, public.app_contacts, public.app_version,
  public.bac_categories, public.bac_subjects, public.bac_teachers,
  public.bac_curriculum_terms, public.bac_curriculum_units, public.bac_curriculum_lessons,
  public.bac_curriculum_videos, public.bac_curriculum_pdfs, public.bac_curriculum_quizzes,
  public.bac_exams, public.bac_quiz
to anon, authenticated;

-- users: guests read it only for the sign-up check (RLS gives them no row).
-- The sign-up insert carries exactly seven columns; role and avatar_url
-- cannot be inserted; updates reach name, e-mail and avatar only.
grant select on public.users to anon, authenticated;
grant insert (id, full_name, email, education_type, college, year, school_level)
  on public.users to authenticated;
grant update (full_name, email, avatar_url) on public.users to authenticated;
grant delete on public.users to authenticated;

-- Per-user tables: signed-in users only.
grant select on public.notifications, public.user_progress, public.user_pdf_activity,
  public.user_video_progress, public.user_quizzes,
  public.bac_exam_submissions, public.bac_exam_answers
to authenticated;

-- notifications: only "seen" changes; rows may be deleted; no insert.
grant update (seen) on public.notifications to authenticated;
grant delete on public.notifications to authenticated;

-- suggestions: insert only, guests too; nobody reads them back through the API.
grant insert (user_id, content) on public.suggestions to anon, authenticated;

grant insert, update, delete on public.user_progress, public.user_pdf_activity to authenticated;
grant delete on public.user_video_progress, public.user_quizzes to authenticated;

-- bac_teachers: only the counter, which a trigger forces to +1.
grant update (students) on public.bac_teachers to anon, authenticated;

-- Submissions: the seven keys of the submit; later only the grading columns
-- (RLS limits those updates to administrators).
grant insert (user_id, exam_id, auto_score, auto_total, essay_count, percentage, total_possible)
  on public.bac_exam_submissions to authenticated;
grant update (grading_status, final_score, percentage, total_possible, graded_at)
  on public.bac_exam_submissions to authenticated;

-- Answers: the submit's keys; later only the grading columns.
grant insert (submission_id, question_id, question_index, question_type, match_pairs,
              is_correct, essay_text, essay_images, mcq_selected)
  on public.bac_exam_answers to authenticated;
grant update (manual_score, grading_note, grading_image) on public.bac_exam_answers
  to authenticated;
