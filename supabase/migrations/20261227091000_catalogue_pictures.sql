-- Pictures of the catalogue (universities, faculties, subjects, thumbnails, banners, the
-- baccalaureate subjects and teachers): public links, images only, written by the service role.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('catalogue', 'catalogue', true, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;
