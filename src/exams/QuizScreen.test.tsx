// The quiz screen against a local backend holding a small quiz of its own.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../test-backend'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { handleBackButton, Navigator, type NavigatorKey } from '../ui/navigation'
import { routeProbe } from '../ui/navigation/testing/routeProbe'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { AnsweredBar, MiniRing, QuestionCard, ResultModal, ResultStripe } from './quiz/QuizViews'
import { scoreMeta } from './quiz/quizRules'
import { QuizScreen } from './QuizScreen'

// The cards drawn, counted: the countdown must not draw them again.
vi.mock('./quiz/QuizViews', async (original) => {
  const views = await original<typeof import('./quiz/QuizViews')>()
  return { ...views, QuestionCard: vi.fn(views.QuestionCard) }
})

const QUIZ = '30000000-0000-4000-8000-0000000000aa'
const EMPTY_QUIZ = '30000000-0000-4000-8000-0000000000bb'
const LONG = 'ل'.repeat(111)
const EDGE = 'ح'.repeat(110)
const QUESTIONS = [
  { quiz_id: QUIZ, question: LONG, options: ['أ', 'ب', 'ج'], correct_index: 0, hint: 'فكّر في الأول' },
  { quiz_id: QUIZ, question: EDGE, options: ['د', 'ه', 'و'], correct_index: 1, hint: null },
  { quiz_id: QUIZ, question: 'قصير', options: ['ز', 'ح', 'ط'], correct_index: 2, hint: null },
]

function memoryStorage() {
  const m = new Map<string, string>()
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) }
}

let server: TestBackend
beforeAll(async () => {
  server = await startTestBackend()
  const service = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
  await service.from('quizzes').insert([
    { id: QUIZ, subject_id: 1, title: 'اختبار الفحص', question_count: 3, duration_minutes: 1 },
    { id: EMPTY_QUIZ, subject_id: 1, title: 'بلا أسئلة', question_count: 0, duration_minutes: 1 },
  ]).throwOnError()
  await service.from('quiz_questions').insert(QUESTIONS).throwOnError()
  resetSupabaseForTests()
  await initSupabase({ url: server.url, anonKey: server.anonKey, storage: memoryStorage(), followAppState: false })
}, 120_000)
afterAll(async () => {
  resetSupabaseForTests()
  await server?.stop()
})

let log: ReturnType<typeof captureLog>
beforeEach(async () => {
  resetOverlaysForTests()
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log?.stop()
  log = captureLog()
})

afterEach(() => vi.restoreAllMocks())

/** The quiz pushed over a first page, so that back can leave it. */
function pushed(duration = 60) {
  const navKey: NavigatorKey = { current: null }
  render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<div data-testid="beneath" />} resolve={routeProbe} navKey={navKey} />
      <OverlayHost />
    </ThemeScope>,
  )
  pushQuiz(navKey, duration)
  return navKey
}

function pushQuiz(navKey: NavigatorKey, duration = 60) {
  act(() => void navKey.current!.push(<QuizScreen isAr subjectName="المادة" title="اختبار الفحص" duration={duration} quizId={QUIZ} />))
}

function setup(quizId = QUIZ, duration = 60) {
  render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<QuizScreen isAr subjectName="المادة" title="اختبار الفحص" duration={duration} quizId={quizId} />} resolve={routeProbe} />
      <OverlayHost />
    </ThemeScope>,
  )
}

const cardOf = (text: string) => screen.getByText(text, { selector: 'p' }).closest('[data-question]') as HTMLElement
const option = (card: HTMLElement, text: string) => within(card).getByRole('radio', { name: new RegExp(text) })
const right = (text: string) => QUESTIONS.find((q) => q.question === text)!.options[QUESTIONS.find((q) => q.question === text)!.correct_index]!
const wrong = (text: string) => QUESTIONS.find((q) => q.question === text)!.options.find((o) => o !== right(text))!
const commits = () => log.lines.filter((l) => l.startsWith('🎉')).length

async function loaded() {
  expect(screen.getByRole('progressbar')).toBeInTheDocument()
  await screen.findByText('قصير')
}

describe('QuizScreen', () => {
  it('shows the header, the folded long text and the hints only where there are hints', async () => {
    setup()
    await loaded()
    expect(screen.getByRole('heading', { name: 'اختبار الفحص' })).toBeInTheDocument()
    expect(screen.getByText('المادة')).toBeInTheDocument()
    expect(screen.getByTestId('quiz-time')).toHaveTextContent('01:00')
    expect(screen.getByTestId('quiz-answered')).toHaveTextContent('0/3 أُجيب')

    const long = cardOf(LONG)
    expect(within(long).getByText('عرض المزيد…')).toBeInTheDocument()
    expect(within(long).getByRole('button', { name: 'تلميح' })).toBeInTheDocument()
    fireEvent.click(within(long).getByText('عرض تلميح'))
    expect(await screen.findByText('فكّر في الأول')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    fireEvent.click(within(long).getByText('عرض المزيد…'))
    expect(within(long).queryByText('عرض المزيد…')).toBeNull()
    fireEvent.click(within(long).getByRole('button', { name: 'طي النص' }))
    expect(within(long).getByText('عرض المزيد…')).toBeInTheDocument()

    const edge = cardOf(EDGE)
    expect(within(edge).queryByText('عرض المزيد…')).toBeNull()
    expect(within(edge).queryByRole('button', { name: 'عرض النص كاملاً' })).toBeNull()
    expect(within(edge).queryByRole('button', { name: 'تلميح' })).toBeNull()
    expect(within(edge).queryByText('عرض تلميح')).toBeNull()
    expect(within(edge).getAllByRole('radio').map((r) => r.textContent![0])).toEqual(['A', 'B', 'C'])
  })

  it('asks before sending with an open question, commits, reviews and starts again', async () => {
    setup()
    await loaded()
    fireEvent.click(option(cardOf(LONG), wrong(LONG)))
    fireEvent.click(option(cardOf(LONG), right(LONG)))
    fireEvent.click(option(cardOf(EDGE), wrong(EDGE)))
    expect(screen.getByTestId('quiz-answered')).toHaveTextContent('2/3 أُجيب')

    fireEvent.click(screen.getByRole('button', { name: /إنهاء وإرسال الامتحان/ }))
    expect(await screen.findByRole('alertdialog', { name: 'أسئلة غير مُجاب عليها' })).toHaveTextContent('هل تود الإرسال مع بقاء أسئلة بدون إجابة؟')
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(document.querySelector('[data-screen="quiz"]')).toHaveAttribute('data-mode', 'quiz')

    fireEvent.click(screen.getByRole('button', { name: /إنهاء وإرسال الامتحان/ }))
    fireEvent.click(await screen.findByRole('button', { name: 'إرسال' }))
    const result = await screen.findByTestId('quiz-result')
    expect(result).toHaveTextContent('1 / 3  •  33%', { normalizeWhitespace: false })
    expect(result).toHaveTextContent(/الوقت: 00:0\d/)
    expect(getBox('exam_results').get(QUIZ)).toMatchObject({ score: 1, total: 3, pct: 33, title: 'اختبار الفحص' })

    fireEvent.click(within(result).getByRole('button', { name: 'استمرار' }))
    expect(screen.queryByTestId('quiz-result')).toBeNull()
    expect(screen.getByTestId('quiz-result-stripe')).toHaveTextContent('أعد المحاولة ❌')
    expect(screen.getByTestId('quiz-result-stripe')).toHaveTextContent('1/3 • 33%')
    expect(screen.getByText('وضع المراجعة مُفعّل')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /إنهاء وإرسال الامتحان/ })).toBeNull()

    // Right: only its option green. Wrong: chosen red, right green. Open: only the right one green.
    const kinds = (text: string) => within(cardOf(text)).getAllByRole('radio').map((r) => [r.textContent!.slice(1), r.getAttribute('data-kind')])
    expect(cardOf(LONG)).toHaveAttribute('data-state', 'correct')
    expect(kinds(LONG).filter(([, k]) => k !== 'reviewOther')).toEqual([[right(LONG), 'right']])
    expect(cardOf(EDGE)).toHaveAttribute('data-state', 'wrong')
    expect(kinds(EDGE).filter(([, k]) => k !== 'reviewOther').sort()).toEqual([[right(EDGE), 'right'], [wrong(EDGE), 'wrongChoice']].sort())
    expect(cardOf('قصير')).toHaveAttribute('data-state', 'plain')
    expect(kinds('قصير').filter(([, k]) => k !== 'reviewOther')).toEqual([[right('قصير'), 'right']])
    // Taps in review change nothing.
    fireEvent.click(option(cardOf('قصير'), right('قصير')))
    expect(cardOf('قصير')).toHaveAttribute('data-state', 'plain')

    // The wrong answers in the navigator; a tile only closes it.
    fireEvent.click(screen.getByRole('button', { name: /الأسئلة الخاطئة/ }))
    const sheet = screen.getByTestId('quiz-navigator')
    expect(within(sheet).getByRole('button', { name: 'خاطئ' })).toHaveAttribute('aria-pressed', 'true')
    const tiles = sheet.querySelectorAll('[data-nav-tile]')
    expect(tiles).toHaveLength(1)
    expect(tiles[0]).toHaveTextContent(String(Number(cardOf(EDGE).dataset.question) + 1))
    const scrolled: Element[] = []
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this)
    })
    fireEvent.click(tiles[0]!)
    expect(sheet).toHaveAttribute('aria-hidden', 'true')
    // The tile brings its question into view.
    expect(scrolled).toEqual([cardOf(EDGE)])

    fireEvent.click(screen.getByRole('button', { name: /حلّ جديد/ }))
    expect(document.querySelector('[data-screen="quiz"]')).toHaveAttribute('data-mode', 'quiz')
    expect(screen.getByTestId('quiz-time')).toHaveTextContent('01:00')
    expect(screen.getByTestId('quiz-answered')).toHaveTextContent('0/3 أُجيب')
    expect(within(screen.getByTestId('quiz-navigator')).queryByRole('button', { name: 'خاطئ' })).toBeNull()
    expect(commits()).toBe(1)
  })

  it('time running out while the confirmation is open closes it and commits once', async () => {
    setup(QUIZ, 1)
    await loaded()
    fireEvent.click(option(cardOf('قصير'), right('قصير')))
    fireEvent.click(screen.getByRole('button', { name: /إنهاء وإرسال الامتحان/ }))
    await screen.findByRole('alertdialog')
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull(), { timeout: 4000 })
    expect(await screen.findByTestId('quiz-result')).toHaveTextContent('1 / 3')
    await act(() => new Promise((r) => setTimeout(r, 1200)))
    expect(commits()).toBe(1)
  })

  it('the countdown redraws the time badge only, not the question cards', async () => {
    setup()
    await loaded()
    const drawn = vi.mocked(QuestionCard)
    drawn.mockClear()
    await waitFor(() => expect(screen.getByTestId('quiz-time')).toHaveTextContent('00:59'), { timeout: 3000 })
    expect(drawn).not.toHaveBeenCalled()
    fireEvent.click(option(cardOf('قصير'), right('قصير')))
    expect(drawn).toHaveBeenCalled()
  })

  it('back leaves at once without an answer; with one it asks first, with the exam’s texts', async () => {
    const navKey = pushed()
    await loaded()
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(navKey.current!.canPop()).toBe(false))
    await waitFor(() => expect(screen.queryByText('قصير')).toBeNull())

    pushQuiz(navKey)
    await loaded()
    fireEvent.click(option(cardOf('قصير'), right('قصير')))
    act(() => void handleBackButton('web'))
    const dialog = await screen.findByRole('dialog')
    expect(dialog).toHaveTextContent('مغادرة الامتحان؟')
    expect(dialog).toHaveTextContent('ستضيع إجاباتك والوقت المتبقي إن غادرت الآن.')
    fireEvent.click(within(dialog).getByText('البقاء'))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(navKey.current!.canPop()).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    fireEvent.click(await screen.findByText('مغادرة'))
    await waitFor(() => expect(navKey.current!.canPop()).toBe(false))
    expect(getBox('exam_results').length).toBe(0)
  })

  it('a quiz without questions says so, commits without asking and stores nothing', async () => {
    setup(EMPTY_QUIZ)
    expect(await screen.findByText('لا توجد أسئلة')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: /أوّل غير مُجاب/ }))
    expect(await screen.findByText('أجبت جميع الأسئلة ✨')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: /إنهاء وإرسال الامتحان/ }))
    expect(await screen.findByTestId('quiz-result')).toHaveTextContent('0 / 0  •  0%', { normalizeWhitespace: false })
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(getBox('exam_results').length).toBe(0)
  })

  it('marks the last answered question and saves it with the options as shown', async () => {
    setup()
    await loaded()
    fireEvent.click(screen.getByRole('button', { name: /تمييز المُشاهَد/ }))
    expect(getBox('saved_questions').length).toBe(0)
    const at = (i: number) => document.querySelector(`[data-question="${i}"]`) as HTMLElement
    fireEvent.click(within(at(2)).getAllByRole('radio')[1]!)
    fireEvent.click(within(at(0)).getAllByRole('radio')[0]!)
    const last = 2
    fireEvent.click(screen.getByRole('button', { name: /تمييز المُشاهَد/ }))
    const starredCard = document.querySelector(`[data-question="${last}"]`) as HTMLElement
    expect(starredCard).toHaveAttribute('data-state', 'starred')
    expect(within(starredCard).getByText('Starred')).toBeInTheDocument()
    expect(within(starredCard).getByText('محفوظ')).toBeInTheDocument()
    const saved = getBox('saved_questions').values()[0] as { question: string; options: string[]; quizTitle: string }
    expect(saved.question).toBe(starredCard.querySelector('p')!.textContent)
    expect(saved.options).toEqual(within(starredCard).getAllByRole('radio').map((r) => r.textContent!.slice(1)))
    expect(saved.quizTitle).toBe('اختبار الفحص')
  })
})

describe('ring and bar', () => {
  it.each([
    [-0.5, '0', '0%'],
    [0.25, '0.25', '25%'],
    [1.7, '1', '100%'],
  ])('fraction %s draws %s of the ring and %s of the bar', (f, ring, bar) => {
    const { container } = render(
      <>
        <MiniRing fraction={f} />
        <AnsweredBar fraction={f} label="x" />
      </>,
    )
    expect(container.querySelector('svg')).toHaveAttribute('data-fraction', ring)
    expect((container.querySelector('[style*="width"]') as HTMLElement).style.width).toBe(bar)
  })
})

describe('result band', () => {
  it('the stripe and the pop-up draw their texts in the band’s ink, on the band’s colours', () => {
    const m = scoreMeta(70)
    render(
      <>
        <ResultStripe colors={m.colors} ink={m.ink} label={m.label} subtitle={m.subtitle} detail="7/10 • 70%" />
        <ResultModal isAr pct={70} score={7} total={10} time="01:00" colors={m.colors} ink={m.ink} onWrong={() => {}} onContinue={() => {}} />
      </>,
    )
    const stripe = screen.getByTestId('quiz-result-stripe')
    const card = screen.getByText('نتيجتك').parentElement!
    for (const el of [stripe, card]) {
      expect(el.style.color).toBe('rgb(66, 32, 6)')
      expect(el.style.background).toContain('rgb(250, 204, 21)')
    }
  })
})

