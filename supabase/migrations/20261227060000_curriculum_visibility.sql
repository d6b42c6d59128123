-- Hidden curriculum items (is_visible = false) are served to administrators only;
-- students and guests never receive them. Null counts as visible.
drop policy read_all on public.bac_curriculum_lessons;
drop policy read_all on public.bac_curriculum_videos;
drop policy read_all on public.bac_curriculum_pdfs;
drop policy read_all on public.bac_curriculum_quizzes;

create policy read_visible on public.bac_curriculum_lessons for select to anon, authenticated
  using (is_visible is distinct from false or (select public.is_admin()));
create policy read_visible on public.bac_curriculum_videos for select to anon, authenticated
  using (is_visible is distinct from false or (select public.is_admin()));
create policy read_visible on public.bac_curriculum_pdfs for select to anon, authenticated
  using (is_visible is distinct from false or (select public.is_admin()));
create policy read_visible on public.bac_curriculum_quizzes for select to anon, authenticated
  using (is_visible is distinct from false or (select public.is_admin()));
