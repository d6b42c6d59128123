-- Account deletion promises the student all their data is gone: their
-- suggestions go too, instead of staying behind without the user.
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
  delete from public.suggestions          where user_id = v_uid;
  delete from public.users                where id = v_uid;
  delete from auth.users                  where id = v_uid;
end $$;
