-- Storage buckets and the policies on storage.objects.
-- avatars and exam-images are public: the app stores their public links. pdfs and videos are
-- private: PDFs are reached through signed links, videos only through the signing function.
-- The storage server applies the size and type limits before the policies; an upsert needs
-- SELECT, INSERT and UPDATE on the object.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  -- Image types only: a public bucket must not serve HTML or SVG.
  ('avatars',     'avatars',     true,  5242880,
     array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('exam-images', 'exam-images', true,  10485760,
     array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('pdfs',        'pdfs',        false, null, array['application/pdf']),
  ('videos',      'videos',      false, null, null)
on conflict (id) do nothing;

-- avatars: exactly "avatars/<uid>.<ext>" inside the bucket; the extension is whatever the
-- picked file's name ends with, so only the folder and the name's stem are checked.
create policy avatars_own_select on storage.objects for select to authenticated
  using (bucket_id = 'avatars'
         and storage.foldername(name) = array['avatars']
         and storage.filename(name) like (select auth.uid())::text || '.%');
create policy avatars_own_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars'
              and storage.foldername(name) = array['avatars']
              and storage.filename(name) like (select auth.uid())::text || '.%');
create policy avatars_own_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars'
         and storage.foldername(name) = array['avatars']
         and storage.filename(name) like (select auth.uid())::text || '.%')
  with check (bucket_id = 'avatars'
              and storage.foldername(name) = array['avatars']
              and storage.filename(name) like (select auth.uid())::text || '.%');
create policy avatars_own_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars'
         and storage.foldername(name) = array['avatars']
         and storage.filename(name) like (select auth.uid())::text || '.%');

-- exam-images. Essay photos: "answers/<uid>/<submission id>/<pos>_<j>.<ext>", only into the
-- caller's own ungraded submission. Grading pictures: "grading/<uid>/<submission id>/<ms>.<ext>",
-- administrators only, in their own folder.
create policy exam_images_select on storage.objects for select to authenticated
  using (bucket_id = 'exam-images'
         and (((storage.foldername(name))[1] in ('answers', 'grading')
               and (storage.foldername(name))[2] = (select auth.uid())::text)
              or (select public.is_admin())));

create policy exam_answers_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'exam-images'
              and array_length(storage.foldername(name), 1) = 3
              and (storage.foldername(name))[1] = 'answers'
              and (storage.foldername(name))[2] = (select auth.uid())::text
              and exists (select 1 from public.bac_exam_submissions s
                           where s.id::text = (storage.foldername(name))[3]
                             and s.user_id = (select auth.uid())
                             and s.grading_status is null));
create policy exam_answers_update on storage.objects for update to authenticated
  using (bucket_id = 'exam-images'
         and (storage.foldername(name))[1] = 'answers'
         and (storage.foldername(name))[2] = (select auth.uid())::text)
  with check (bucket_id = 'exam-images'
              and array_length(storage.foldername(name), 1) = 3
              and (storage.foldername(name))[1] = 'answers'
              and (storage.foldername(name))[2] = (select auth.uid())::text
              and exists (select 1 from public.bac_exam_submissions s
                           where s.id::text = (storage.foldername(name))[3]
                             and s.user_id = (select auth.uid())
                             and s.grading_status is null));

create policy exam_grading_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'exam-images'
              and array_length(storage.foldername(name), 1) = 3
              and (storage.foldername(name))[1] = 'grading'
              and (storage.foldername(name))[2] = (select auth.uid())::text
              and (select public.is_admin())
              and exists (select 1 from public.bac_exam_submissions s
                           where s.id::text = (storage.foldername(name))[3]));
create policy exam_grading_update on storage.objects for update to authenticated
  using (bucket_id = 'exam-images'
         and (storage.foldername(name))[1] = 'grading'
         and (storage.foldername(name))[2] = (select auth.uid())::text
         and (select public.is_admin()))
  with check (bucket_id = 'exam-images'
              and (storage.foldername(name))[1] = 'grading'
              and (storage.foldername(name))[2] = (select auth.uid())::text
              and (select public.is_admin()));

-- pdfs: the reader signs its own links and lists folders, guests included; no client writes.
create policy pdfs_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'pdfs');

-- videos: no client policy; only the signing function, with the service role, lists and signs.
