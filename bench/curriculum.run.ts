// Benchmark (run on request: npm run bench:curriculum, through Vitest so the app's modules load as
// in the tests; not part of npm test): one teacher's curriculum of
// 20 terms × 10 units × 10 lessons × 6 items, among 100 other teachers' rows, loaded from the
// local backend (the fresh tree) against the same tree read from the cache box.
import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import { it } from 'vitest'
import { startTestServer, clientFor } from '../local-backend/testing'
import { initSupabase, resetSupabaseForTests } from '../src/backend/client'
import { memoryAuthStorage } from '../src/backend/testBackend'
import { openAllBoxes, resetBoxesForTests } from '../src/platform/boxes'
import { captureLog } from '../src/platform/log'
import { buildTermsFromRows, type CurriculumRows } from '../src/bac/curriculum'
import { CurriculumModel, fetchCurriculumRows } from '../src/bac/curriculumModel'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const SUBJECT = '31000000-0000-4000-8000-000000000001'
const TEACHER = 'b0000000-0000-4000-8000-000000000000'

/** Inserts a teacher's curriculum of terms × units × lessons, each lesson with 2 videos, 2 PDFs and 2 quizzes. */
function curriculumSql(teacher: string, name: string, terms: number, units: number, lessons: number): string {
  return `
    insert into public.bac_teachers (id, subject_id, name) values ('${teacher}', '${SUBJECT}', '${name}');
    create temp table t_terms on commit drop as
      select gen_random_uuid() id, t from generate_series(1, ${terms}) t;
    insert into public.bac_curriculum_terms (id, teacher_id, title) select id, '${teacher}', 'الفصل ' || t from t_terms;
    create temp table t_units on commit drop as
      select gen_random_uuid() id, tt.id term_id, u from t_terms tt, generate_series(1, ${units}) u;
    insert into public.bac_curriculum_units (id, term_id, title) select id, term_id, 'الوحدة ' || u from t_units;
    create temp table t_lessons on commit drop as
      select gen_random_uuid() id, tu.id unit_id, l from t_units tu, generate_series(1, ${lessons}) l;
    insert into public.bac_curriculum_lessons (id, unit_id, title, order_index, is_visible)
      select id, unit_id, 'الدرس ' || l, ${lessons} - l, true from t_lessons;
    insert into public.bac_curriculum_videos (lesson_id, title, duration, description, url, order_index)
      select id, 'فيديو ' || v, '12:00', 'شرح', 'demo/lesson', v from t_lessons, generate_series(1, 2) v;
    insert into public.bac_curriculum_pdfs (lesson_id, title, pages, size, downloads, rating, description, url)
      select id, 'ملف ' || p, 10, '1 MB', 3, 4.5, 'ملخص', 'demo/summary.pdf' from t_lessons, generate_series(1, 2) p;
    create temp table t_exams on commit drop as
      select gen_random_uuid() id, tl.id lesson_id, q from t_lessons tl, generate_series(1, 2) q;
    insert into public.bac_exams (id, title) select id, 'اختبار ' || q from t_exams;
    insert into public.bac_curriculum_quizzes (id, lesson_id, title, questions, minutes, difficulty, tips)
      select id, lesson_id, 'اختبار ' || q, 10, 20, 'متوسط', 'ركّز' from t_exams;
  `
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(1)} ms`

async function main() {
  const server = await startTestServer()
  try {
    const seedStart = performance.now()
    await server.ctx.db.transaction(async (tx) => {
      await tx.exec(curriculumSql(TEACHER, 'أستاذ القياس', 20, 10, 10))
    })
    for (let i = 0; i < 100; i++) {
      const id = `b0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`
      await server.ctx.db.transaction(async (tx) => void (await tx.exec(curriculumSql(id, `أستاذ ${i + 1}`, 2, 3, 4))))
    }
    console.log(`seeded in ${ms(performance.now() - seedStart)}: 2000 lessons × 6 items for the measured teacher, 100 other teachers × 24 lessons × 6 items`)

    resetSupabaseForTests()
    await initSupabase({ url: server.url, anonKey: server.anonKey, storage: memoryAuthStorage(), followAppState: false })
    await resetBoxesForTests({ erase: true })
    await openAllBoxes()
    const client = clientFor(server)
    const log = captureLog()

    const fetchTimes: number[] = []
    const buildTimes: number[] = []
    const freshTimes: number[] = []
    const cachedTimes: number[] = []
    const wholeTimes: number[] = []
    let size = 0
    for (let run = 0; run < RUNS; run++) {
      // Fresh: the teacher's rows asked for and built into the tree (what the screen waits for).
      let t0 = performance.now()
      const rows: CurriculumRows = await fetchCurriculumRows(client, TEACHER)
      const t1 = performance.now()
      const tree = buildTermsFromRows(rows)
      const t2 = performance.now()
      fetchTimes.push(t1 - t0)
      buildTimes.push(t2 - t1)
      freshTimes.push(t2 - t0)
      size = tree.reduce((n, t) => n + t.units.reduce((m, u) => m + u.lessons.length, 0), 0)

      // The full loader once, so the cache entry is written as the screen writes it.
      if (run === 0) await new CurriculumModel(TEACHER, async () => rows).refreshFromServer(() => true, () => {})

      // Cached: the entry read back after a restart (boxes reopened from storage) and turned into the tree.
      await resetBoxesForTests()
      await openAllBoxes()
      t0 = performance.now()
      const cached = new CurriculumModel(TEACHER)
      cached.loadCacheSync()
      cachedTimes.push(performance.now() - t0)
      if (cached.terms.length !== 20) throw new Error('cached tree not read')

      // For comparison: every teacher's rows read whole, as the six unfiltered selects would.
      t0 = performance.now()
      await Promise.all(
        ['bac_curriculum_units', 'bac_curriculum_lessons', 'bac_curriculum_videos', 'bac_curriculum_pdfs', 'bac_curriculum_quizzes'].map(
          async (t) => {
            const { error } = await client.from(t).select('*').retry(false)
            if (error) throw error
          },
        ),
      )
      wholeTimes.push(performance.now() - t0)
    }
    log.stop()
    console.log(`tree: 20 terms, ${size} lessons; ${RUNS} runs, medians:`)
    console.log(`  fresh tree (requests + build): ${ms(median(freshTimes))}  (requests ${ms(median(fetchTimes))}, build ${ms(median(buildTimes))})`)
    console.log(`  cached tree (box read + decode): ${ms(median(cachedTimes))}`)
    console.log(`  for comparison, every teacher's rows of the five child tables read whole: ${ms(median(wholeTimes))}`)
  } finally {
    resetSupabaseForTests()
    await server.close()
  }
}

it('curriculum: fresh tree against cached tree', main, 600_000)
