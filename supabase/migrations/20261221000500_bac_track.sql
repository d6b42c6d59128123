-- The baccalaureate track. Every id here reaches the app as text (uuid).

create table public.bac_categories (
  id         uuid primary key default gen_random_uuid(),
  name       text not null,
  created_at timestamptz not null default now()
);

create table public.bac_subjects (
  id          uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.bac_categories(id) on delete cascade,
  title       text not null,
  image_url   text,
  created_at  timestamptz not null default now()
);
create index bac_subjects_category_idx on public.bac_subjects (category_id, created_at desc);

create table public.bac_teachers (
  id             uuid primary key default gen_random_uuid(),
  subject_id     uuid not null references public.bac_subjects(id) on delete cascade,
  name           text not null,
  specialization text,
  experience     text,                -- badge text, e.g. '10 سنوات'
  rating         numeric(2,1) check (rating between 0 and 5),   -- a JSON number: 4.5 stays 4.5
  students       integer not null default 0 check (students >= 0),   -- only ever bumped by one from clients
  image_url      text,
  created_at     timestamptz not null default now()
);
create index bac_teachers_subject_idx on public.bac_teachers (subject_id, rating desc);

create table public.bac_curriculum_terms (
  id         uuid primary key default gen_random_uuid(),
  teacher_id uuid not null references public.bac_teachers(id) on delete cascade,
  title      text,
  created_at timestamptz not null default now()
);
create index bac_terms_teacher_idx on public.bac_curriculum_terms (teacher_id);

create table public.bac_curriculum_units (
  id         uuid primary key default gen_random_uuid(),
  term_id    uuid not null references public.bac_curriculum_terms(id) on delete cascade,
  title      text,
  created_at timestamptz not null default now()
);
create index bac_units_term_idx on public.bac_curriculum_units (term_id);

create table public.bac_curriculum_lessons (
  id          uuid primary key default gen_random_uuid(),
  unit_id     uuid not null references public.bac_curriculum_units(id) on delete cascade,
  title       text,
  order_index integer,
  is_visible  boolean default true,
  created_at  timestamptz not null default now()
);
create index bac_lessons_unit_idx on public.bac_curriculum_lessons (unit_id, order_index);

create table public.bac_curriculum_videos (
  id          uuid primary key default gen_random_uuid(),
  lesson_id   uuid not null references public.bac_curriculum_lessons(id) on delete cascade,
  title       text,
  duration    text,
  thumb       text,
  description text,
  url         text,                   -- object PATH in bucket videos, not a link
  button_icon text,
  is_visible  boolean default true,
  order_index integer,
  created_at  timestamptz not null default now()
);
create index bac_videos_lesson_idx on public.bac_curriculum_videos (lesson_id);

create table public.bac_curriculum_pdfs (
  id          uuid primary key default gen_random_uuid(),
  lesson_id   uuid not null references public.bac_curriculum_lessons(id) on delete cascade,
  title       text,
  thumb       text,
  pages       integer,
  size        text,
  downloads   integer default 0,
  rating      numeric(2,1),
  description text,
  url         text,                   -- object PATH in bucket pdfs
  is_visible  boolean default true,
  order_index integer,
  created_at  timestamptz not null default now()
);
create index bac_pdfs_lesson_idx on public.bac_curriculum_pdfs (lesson_id);

-- Never written by the app; subject_name groups the grading panel.
create table public.bac_exams (
  id           uuid primary key default gen_random_uuid(),
  title        text,
  subject_name text,
  created_at   timestamptz not null default now()
);

-- A curriculum quiz IS an exam: the app starts the exam with the quiz id and
-- the grading panel joins bac_exams.id to the submissions' exam_id.  Sharing
-- the key keeps the two from drifting apart.
create table public.bac_curriculum_quizzes (
  id          uuid primary key references public.bac_exams(id) on delete cascade,
  lesson_id   uuid not null references public.bac_curriculum_lessons(id) on delete cascade,
  title       text,
  questions   integer,                -- announced count
  minutes     integer,                -- announced minutes (an attempt always runs 20 minutes)
  difficulty  text,
  tips        text,
  is_visible  boolean default true,
  order_index integer,
  created_at  timestamptz not null default now()
);
create index bac_quizzes_lesson_idx on public.bac_curriculum_quizzes (lesson_id);

-- The questions of an exam.  The app scores on the device, so correct_index
-- and match_map are readable by every client; keeping them secret needs a
-- scoring procedure and a client change.
create table public.bac_quiz (
  id            uuid primary key default gen_random_uuid(),
  exam_id       uuid not null references public.bac_exams(id) on delete cascade,
  -- The app reads the questions without an order and ties answers to their
  -- position; position gives a stable order once the client asks for it.
  position      integer not null default 0,
  type          text check (type in ('mcq', 'essay', 'match')),   -- null = mcq
  prompt_text   text,
  prompt_image  text,
  options       jsonb check (options is null or jsonb_typeof(options) = 'array'),  -- [{text,image}]
  correct_index integer,              -- mcq
  match_map     jsonb check (match_map is null or jsonb_typeof(match_map) = 'array'),  -- match
  hint          text,
  max_score     integer check (max_score >= 0),   -- null = 10 points
  created_at    timestamptz not null default now()
);
create index bac_quiz_exam_idx on public.bac_quiz (exam_id, position, id);
