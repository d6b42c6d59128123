// The baccalaureate track's entry in Chromium at a phone size against the local backend: from
// the home tab's school tile through a category's subjects and a subject's teachers to a
// teacher's curriculum, as a guest and as the demo student, in both themes, and again offline.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_STUDENT } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, screenshot } from './browser'
import { openHome } from './openHome'

afterAll(closeBrowser)

const MATHS = { id: '31000000-0000-4000-8000-000000000001', title: 'الرياضيات' }
const KHATIB = { id: '32000000-0000-4000-8000-000000000001', name: 'أ. محمد الخطيب' }

const visible = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true')
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms)

const subjectTitles = (page: Page) => visible(page, '[data-screen="bac-subjects"] [data-subject] h3').allTextContents()

/** The teacher's curriculum is on top with its terms (from the backend, or offline from the cache). */
async function curriculumShown(page: Page, shot?: string) {
  await visible(page, '[data-screen="bac-curriculum"] [data-term="0"]').waitFor({ timeout: 15000 })
  if (shot) {
    await settle(page)
    await screenshot(page, shot)
  }
}

/** Home → school tile → the scientific subjects → mathematics → its best rated teacher. */
async function walkToCurriculum(page: Page, shotPrefix?: string) {
  await page.getByTestId('tile-school').click()
  await visible(page, '[data-screen="bac-subjects"] [data-subject]').first().waitFor({ timeout: 15000 })
  expect(await subjectTitles(page)).toEqual(['الرياضيات', 'الفيزياء', 'الكيمياء'])
  const chips = visible(page, '[data-screen="bac-subjects"] header button[aria-pressed]')
  expect(await chips.allTextContents()).toEqual(['المواد العلمية', 'المواد الأدبية', 'اللغات'])
  expect(await chips.first().getAttribute('aria-pressed')).toBe('true')
  if (shotPrefix) {
    await settle(page)
    await screenshot(page, `${shotPrefix}-subjects`)
  }

  await chips.nth(1).click()
  await expect.poll(() => subjectTitles(page)).toEqual(['التاريخ', 'الجغرافيا'])
  await chips.first().click()
  await expect.poll(() => subjectTitles(page)).toEqual(['الرياضيات', 'الفيزياء', 'الكيمياء'])
  await page.getByPlaceholder('ابحث عن مادة…').fill('  فيز ')
  await expect.poll(() => subjectTitles(page)).toEqual(['الفيزياء'])
  await page.getByPlaceholder('ابحث عن مادة…').fill('')

  await visible(page, `[data-subject="${MATHS.id}"]`).click()
  const teachers = visible(page, '[data-screen="bac-teachers"] [data-teacher]')
  await teachers.first().waitFor({ timeout: 15000 })
  expect(await visible(page, '[data-screen="bac-teachers"] h1').textContent()).toBe(`أساتذة ${MATHS.title}`)
  expect(await teachers.evaluateAll((els) => els.map((e) => e.getAttribute('data-teacher')))).toEqual([
    KHATIB.id,
    '32000000-0000-4000-8000-000000000002',
  ])
  // Every count appears once the statistics are in; the demo teacher has a curriculum.
  // Laid out 450 px wide and scaled to the phone's 390.
  const teachersPage = visible(page, '[data-screen="bac-teachers"] [data-design-width]')
  expect(await teachersPage.getAttribute('data-design-width')).toBe('450')
  expect((await teachersPage.boundingBox())!.width).toBeCloseTo(390, 0)
  const items = visible(page, `[data-teacher="${KHATIB.id}"] [data-stat="video_library"] > span:last-child`)
  await expect.poll(async () => Number(await items.textContent()), { timeout: 15000 }).toBeGreaterThan(0)
  if (shotPrefix) {
    await settle(page)
    await screenshot(page, `${shotPrefix}-teachers`)
  }
  await visible(page, `[data-teacher="${KHATIB.id}"]`).getByRole('button', { name: 'ابدأ الدراسة' }).click()
  await curriculumShown(page, shotPrefix && `${shotPrefix}-curriculum`)
}

async function studentsOf(id: string): Promise<number> {
  const service = clientFor({ url: inject('backendUrl'), anonKey: inject('serviceKey') })
  const { data, error } = await service.from('bac_teachers').select('students').eq('id', id).single()
  if (error) throw error
  return data.students as number
}

describe('baccalaureate subjects and teachers', () => {
  it.each([
    ['guest', 'light'],
    ['guest', 'dark'],
    ['student', 'light'],
    ['student', 'dark'],
  ] as const)('a %s walks from the school tile to a teacher\'s curriculum (%s)', async (who, theme) => {
    const page = await openHome(theme, who === 'guest' ? 'guest' : DEMO_STUDENT)
    const before = await studentsOf(KHATIB.id)
    await walkToCurriculum(page, `bac-${who}-${theme}`)
    await expect.poll(() => studentsOf(KHATIB.id)).toBe(before + 1)
    await page.context().close()
  })

  it('a wider window: three subject columns, and the teachers laid out 700 px wide in three columns', async () => {
    const page = await openHome('light', 'guest')
    await page.setViewportSize({ width: 1000, height: 800 })
    await page.getByTestId('tile-school').click()
    const cards = visible(page, '[data-screen="bac-subjects"] [data-subject]')
    await cards.first().waitFor({ timeout: 15000 })
    // The cards come in staggered: measure once they have settled.
    await settle(page)
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await cards.nth(i).boundingBox())!))
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1)
    for (const b of boxes) expect(b.width).toBeCloseTo((1000 - 32 - 2 * 16) / 3, 0)
    await settle(page)
    await screenshot(page, 'bac-wide-subjects')
    await visible(page, `[data-subject="${MATHS.id}"]`).click()
    const teachersPage = visible(page, '[data-screen="bac-teachers"] [data-design-width]')
    await teachersPage.waitFor({ timeout: 15000 })
    expect(await teachersPage.getAttribute('data-design-width')).toBe('700')
    expect((await teachersPage.boundingBox())!.width).toBeCloseTo(1000, 0)
    expect(await visible(page, '[data-screen="bac-teachers"] [data-columns]').getAttribute('data-columns')).toBe('3')
    await settle(page)
    await screenshot(page, 'bac-wide-teachers')
    await page.context().close()
  })

  it('the same road works offline from what the first visit cached', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    await walkToCurriculum(page)
    // A fresh start (the student stays signed in on the device), then the backend cannot be
    // reached. The app's own files stay loadable, as they are on a phone.
    await page.reload()
    await page.getByTestId('home-greeting').waitFor({ timeout: 20000 })
    const before = await studentsOf(KHATIB.id)
    const backend = `${inject('backendUrl')}/**`
    await page.context().route(backend, (route) => route.abort('internetdisconnected'))
    await walkToCurriculum(page, 'bac-offline')
    expect(await studentsOf(KHATIB.id)).toBe(before)
    await page.context().unroute(backend)
    await page.context().close()
  })
})
