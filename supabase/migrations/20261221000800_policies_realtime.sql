-- Row-level security and the realtime publication.

alter table public.users                  enable row level security;
alter table public.user_progress          enable row level security;
alter table public.user_pdf_activity      enable row level security;
alter table public.user_video_progress    enable row level security;
alter table public.user_quizzes           enable row level security;
alter table public.universities           enable row level security;
alter table public.faculties              enable row level security;
alter table public.years                  enable row level security;
alter table public.subjects               enable row level security;
alter table public.videos                 enable row level security;
alter table public.pdfs                   enable row level security;
alter table public.quizzes                enable row level security;
alter table public.quiz_questions         enable row level security;
alter table public.banners                enable row level security;
alter table public.app_contacts           enable row level security;
alter table public.app_version            enable row level security;
alter table public.notifications          enable row level security;
alter table public.suggestions            enable row level security;
alter table public.bac_categories         enable row level security;
alter table public.bac_subjects           enable row level security;
alter table public.bac_teachers           enable row level security;
alter table public.bac_curriculum_terms   enable row level security;
alter table public.bac_curriculum_units   enable row level security;
alter table public.bac_curriculum_lessons enable row level security;
alter table public.bac_curriculum_videos  enable row level security;
alter table public.bac_curriculum_pdfs    enable row level security;
alter table public.bac_curriculum_quizzes enable row level security;
alter table public.bac_exams              enable row level security;
alter table public.bac_quiz               enable row level security;
alter table public.bac_exam_submissions   enable row level security;
alter table public.bac_exam_answers       enable row level security;

-- Catalogue: everybody reads; no client writes (no grants).
create policy read_all on public.universities           for select to anon, authenticated using (true);
create policy read_all on public.faculties              for select to anon, authenticated using (true);
create policy read_all on public.years                  for select to anon, authenticated using (true);
create policy read_all on public.subjects               for select to anon, authenticated using (true);
create policy read_all on public.videos                 for select to anon, authenticated using (true);
create policy read_all on public.pdfs                   for select to anon, authenticated using (true);
create policy read_all on public.quizzes                for select to anon, authenticated using (true);
create policy read_all on public.quiz_questions         for select to anon, authenticated using (true);
create policy read_all on public.app_contacts           for select to anon, authenticated using (true);
create policy read_all on public.app_version            for select to anon, authenticated using (true);
create policy read_all on public.bac_categories         for select to anon, authenticated using (true);
create policy read_all on public.bac_subjects           for select to anon, authenticated using (true);
create policy read_all on public.bac_teachers           for select to anon, authenticated using (true);
create policy read_all on public.bac_curriculum_terms   for select to anon, authenticated using (true);
create policy read_all on public.bac_curriculum_units   for select to anon, authenticated using (true);
-- Hidden items (is_visible = false) are delivered too and hidden by the app.
-- Decision: (is_visible is distinct from false or (select public.is_admin()))
-- on the next four tables; it also lowers the teachers' item counts, which
-- today include hidden items.
create policy read_all on public.bac_curriculum_lessons for select to anon, authenticated using (true);
create policy read_all on public.bac_curriculum_videos  for select to anon, authenticated using (true);
create policy read_all on public.bac_curriculum_pdfs    for select to anon, authenticated using (true);
create policy read_all on public.bac_curriculum_quizzes for select to anon, authenticated using (true);
create policy read_all on public.bac_exams              for select to anon, authenticated using (true);
create policy read_all on public.bac_quiz               for select to anon, authenticated using (true);

create policy read_active on public.banners for select to anon, authenticated using (is_active);

-- The counter update (its trigger decides the value).
create policy bump_students on public.bac_teachers for update to anon, authenticated
  using (true) with check (true);

-- users ------------------------------------------------------------------------
-- Own row.  Administrators also read the rows of users who submitted an
-- exam: the grading screens show their names.  Guests read nothing, so the
-- sign-up check finds no row (empty answer, not an error).
create policy users_select on public.users for select to authenticated
  using (id = (select auth.uid())
         or ((select public.is_admin())
             and exists (select 1 from public.bac_exam_submissions s where s.user_id = users.id)));
create policy users_insert on public.users for insert to authenticated
  with check (id = (select auth.uid()));
create policy users_update on public.users for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy users_delete on public.users for delete to authenticated
  using (id = (select auth.uid()));

-- notifications ------------------------------------------------------------------
-- The app filters by id or by user_id; only the recipient's rows match.
create policy notif_select on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notif_update on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy notif_delete on public.notifications for delete to authenticated
  using (user_id = (select auth.uid()));

-- suggestions ---------------------------------------------------------------------
create policy sugg_insert_anon on public.suggestions for insert to anon
  with check (user_id is null);
create policy sugg_insert_auth on public.suggestions for insert to authenticated
  with check (user_id is null or user_id = (select auth.uid()));

-- Per-user tables.  UPDATE and DELETE with a filter, and INSERT ... ON
-- CONFLICT DO UPDATE, read the existing row, so each needs a SELECT policy.
create policy own_select on public.user_progress for select to authenticated
  using (user_id = (select auth.uid()));
create policy own_insert on public.user_progress for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy own_update on public.user_progress for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy own_delete on public.user_progress for delete to authenticated
  using (user_id = (select auth.uid()));

create policy own_select on public.user_pdf_activity for select to authenticated
  using (user_id = (select auth.uid()));
create policy own_insert on public.user_pdf_activity for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy own_update on public.user_pdf_activity for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy own_delete on public.user_pdf_activity for delete to authenticated
  using (user_id = (select auth.uid()));

create policy own_select on public.user_video_progress for select to authenticated
  using (user_id = (select auth.uid()));
create policy own_delete on public.user_video_progress for delete to authenticated
  using (user_id = (select auth.uid()));

create policy own_select on public.user_quizzes for select to authenticated
  using (user_id = (select auth.uid()));
create policy own_delete on public.user_quizzes for delete to authenticated
  using (user_id = (select auth.uid()));

-- bac_exam_submissions ------------------------------------------------------------
-- A submit under someone else's id (the device's cached last user) is
-- refused: user_id must be the caller.  The insert returns the new id, which
-- the SELECT policy lets through.
create policy sub_select on public.bac_exam_submissions for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()));
create policy sub_insert on public.bac_exam_submissions for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy sub_grade on public.bac_exam_submissions for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- bac_exam_answers ----------------------------------------------------------------
create policy ans_select on public.bac_exam_answers for select to authenticated
  using ((select public.is_admin()) or exists (
    select 1 from public.bac_exam_submissions s
     where s.id = submission_id and s.user_id = (select auth.uid())));
create policy ans_insert on public.bac_exam_answers for insert to authenticated
  with check (exists (
    select 1 from public.bac_exam_submissions s
     where s.id = submission_id and s.user_id = (select auth.uid())
       and s.grading_status is null));
create policy ans_grade on public.bac_exam_answers for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));



alter publication supabase_realtime add table public.notifications;

-- Local development server only (the function exists only there, see the
-- bootstrap): the insert trigger that feeds its realtime service.
do $$
begin
  if exists (select 1 from pg_namespace where nspname = 'local_realtime') then
    if to_regprocedure('local_realtime.notify_insert()') is not null then
      create trigger notifications_local_realtime after insert on public.notifications
        for each row execute function local_realtime.notify_insert();
    end if;
  end if;
end $$;
