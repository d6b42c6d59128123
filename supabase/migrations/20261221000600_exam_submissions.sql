-- Exam submissions and answers with their scoring triggers, and the teachers' students counter.

create table public.bac_exam_submissions (
  id             uuid primary key default gen_random_uuid(),
  user_id        uuid not null references auth.users(id) on delete cascade,
  exam_id        uuid not null references public.bac_exams(id) on delete cascade,
  auto_score     integer not null default 0,
  auto_total     integer not null default 0,
  essay_count    integer not null default 0,
  -- No upper bound: a manual score given on an automatically scored question
  -- adds to the final score, so a graded percentage can pass 100.
  percentage     integer check (percentage >= 0),
  total_possible integer not null default 0,
  grading_status text check (grading_status = 'graded'),   -- null until finalized
  final_score    integer,
  graded_at      timestamptz,
  created_at     timestamptz not null default now()
);
create index bac_submissions_exam_idx on public.bac_exam_submissions (exam_id, created_at desc);
create index bac_submissions_user_exam_idx on public.bac_exam_submissions (user_id, exam_id);
-- Not unique (user_id, exam_id): a submit that fails after this insert leaves
-- the row behind and the retry inserts another.  Make it unique only once the
-- client reuses the first row.

create table public.bac_exam_answers (
  id             uuid primary key default gen_random_uuid(),
  submission_id  uuid not null references public.bac_exam_submissions(id) on delete cascade,
  -- No foreign key: a question removed during an attempt must not make the
  -- whole answer insert, and so every retry, fail.
  question_id    uuid,
  question_index integer not null check (question_index >= 0),
  question_type  text not null check (question_type in ('mcq', 'essay', 'match')),
  match_pairs    jsonb check (match_pairs is null or jsonb_typeof(match_pairs) = 'object'),
  is_correct     boolean,
  essay_text     text,
  essay_images   jsonb check (essay_images is null or jsonb_typeof(essay_images) = 'array'),
  mcq_selected   integer,
  manual_score   integer check (manual_score >= 0),
  grading_note   text,
  grading_image  text,
  created_at     timestamptz not null default now(),
  unique (submission_id, question_index),
  unique (submission_id, question_id)   -- grading updates match on this pair
);

-- Scoring.  The device scores the attempt and sends its numbers; the server
-- re-derives them from bac_quiz so that a hand-made request cannot store a
-- score its answers do not support.  For a client that follows the app's
-- rules the stored values are the ones it sent, also when its answer insert
-- fails.  Only an exam edited during an attempt can make them differ.
-- Inserts by the service role or an operator are taken as sent by the triggers.

-- Submission insert: totals from the exam's questions; the claimed
--     automatic score is kept within 0..auto_total until the answers arrive
--     (below); the percentage follows from the two.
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
  new.auto_score     := least(greatest(coalesce(new.auto_score, 0), 0), v_auto_total);
  new.percentage     := public.app_pct(new.auto_score, v_total);
  new.grading_status := null;
  new.final_score    := null;
  new.graded_at      := null;
  return new;
end $$;
create trigger bac_submission_before_insert before insert on public.bac_exam_submissions
  for each row execute function public.bac_submission_before_insert();

-- Answer insert: is_correct by the app's rules, judged by the question's
--     own type (not the type the request claims): mcq = a choice equal to
--     correct_index; match = exactly n pairs, n = options / 2, and every left
--     j < n paired with match_map[j] (a missing partner is -1); essay = null.
--     An answer naming no question of the submission's exam is kept as sent
--     and never scored.
create or replace function public.bac_answer_before_insert() returns trigger
language plpgsql set search_path = '' as $$
declare
  q  public.bac_quiz;
  n  integer;
  j  integer;
  v  text;
  ok boolean;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.manual_score  := null;
  new.grading_note  := null;
  new.grading_image := null;
  select qq.* into q
    from public.bac_quiz qq
    join public.bac_exam_submissions s on s.exam_id = qq.exam_id
   where qq.id = new.question_id and s.id = new.submission_id;
  if not found then
    return new;
  end if;
  case coalesce(q.type, 'mcq')
    when 'mcq' then
      new.is_correct := coalesce(new.mcq_selected = q.correct_index, false);
    when 'match' then
      n  := coalesce(jsonb_array_length(q.options), 0) / 2;
      ok := (select count(*) from jsonb_object_keys(coalesce(new.match_pairs, '{}'::jsonb))) = n;
      j  := 0;
      while ok and j < n loop
        v  := new.match_pairs ->> j::text;
        ok := case when v ~ '^-?[0-9]{1,9}$'
                   then v::integer = coalesce((q.match_map ->> j)::integer, -1)
                   else false end;
        j  := j + 1;
      end loop;
      new.is_correct := ok;
    else
      new.is_correct := null;
  end case;
  return new;
end $$;
create trigger bac_answer_before_insert before insert on public.bac_exam_answers
  for each row execute function public.bac_answer_before_insert();

-- After an answer insert: the automatic score is the points of the
--     exam's questions answered right, each question counted once; the
--     percentage follows.  Security definer: students cannot update
--     submissions.  Graded submissions are left alone.
create or replace function public.bac_answers_after_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.bac_exam_submissions s
     set auto_score = x.score,
         percentage = public.app_pct(x.score, s.total_possible)
    from (select t.submission_id,
                 coalesce((select sum(coalesce(q.max_score, 10))
                             from public.bac_exam_submissions s2
                             join public.bac_quiz q on q.exam_id = s2.exam_id
                            where s2.id = t.submission_id
                              and coalesce(q.type, 'mcq') <> 'essay'
                              and exists (select 1 from public.bac_exam_answers a
                                           where a.submission_id = s2.id
                                             and a.question_id = q.id
                                             and a.is_correct)), 0)::integer as score
            from (select distinct submission_id from new_rows) t) x
   where s.id = x.submission_id
     and s.grading_status is null;
  return null;
end $$;
create trigger bac_answers_after_insert after insert on public.bac_exam_answers
  referencing new table as new_rows
  for each statement execute function public.bac_answers_after_insert();

-- Grading an answer: 0..max_score of its question, as the grading panel
--     enforces.  Finalizing is not recomputed: administrators are trusted,
--     the column grants keep them to the grading columns, and a recomputed
--     final score could differ from the one the panel shows.
create or replace function public.bac_answer_check_manual_score() returns trigger
language plpgsql set search_path = '' as $$
declare
  mx integer;
begin
  if new.manual_score is not null and new.manual_score is distinct from old.manual_score then
    select coalesce(q.max_score, 10) into mx from public.bac_quiz q where q.id = new.question_id;
    mx := coalesce(mx, 10);
    if new.manual_score < 0 or new.manual_score > mx then
      raise exception 'manual_score % is outside 0..%', new.manual_score, mx
        using errcode = '23514';
    end if;
  end if;
  return new;
end $$;
create trigger bac_answer_check_manual_score before update on public.bac_exam_answers
  for each row execute function public.bac_answer_check_manual_score();


-- The teachers' students counter.
--    Opening a teacher, guests included, sends students = (value held on the
--    device) + 1.  Any client update becomes an atomic +1, so nobody can set
--    the number and concurrent opens are not lost.  Operators and the service
--    role still set it freely.
create or replace function public.bac_teacher_students_bump() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.students := coalesce(old.students, 0) + 1;
  end if;
  return new;
end $$;
create trigger bac_teacher_students_bump before update on public.bac_teachers
  for each row execute function public.bac_teacher_students_bump();
