// State of one quiz screen: loading, the one-second countdown, answers, stars, committing and a
// new attempt. The screen draws it and redraws on every change.
import { getSupabase } from '../../backend/client'
import { must } from '../../backend/query'
import { currentUserId } from '../../backend/session'
import { debugPrint } from '../../platform/log'
import { everySecond, monotonicNow, secondsLeft, timeIsUp } from '../../ui/countdown'
import {
  appendSavedQuestion,
  percentOf,
  removeLatestSavedQuestion,
  storeExamResult,
  syncSavedQuestionsToCloud,
  upsertExamProgress,
} from '../examRecords'
import {
  answeredRatio,
  filteredIndices,
  firstUnanswered,
  lastAnswered,
  questionsFromRows,
  scoreOf,
  type JumpFilter,
  type QuizQuestion,
  type Random,
} from './quizRules'

export type QuizMode = 'quiz' | 'review'

export interface QuizSetup {
  title: string
  /** The time limit in seconds. */
  duration: number
  quizId: string
}

export interface QuizDeps {
  fetchRows?: (quizId: string) => Promise<unknown>
  random?: Random
  /** Milliseconds since the epoch. */
  now?: () => number
  /** Milliseconds on a clock that never jumps: the countdown's. */
  monotonic?: () => number
}

async function fetchQuestionRows(quizId: string): Promise<unknown> {
  return must(await getSupabase().from('quiz_questions').select('*').eq('quiz_id', quizId))
}

/** Asks the student to confirm; the question closes unanswered when `signal` aborts. */
export type AskConfirm = (signal: AbortSignal) => Promise<boolean>

export class QuizModel {
  questions: QuizQuestion[] = []
  loading = true
  answers = new Map<number, number>()
  starred = new Map<number, boolean>()
  expanded = new Map<number, boolean>()
  /** Remaining whole seconds. */
  timeLeft: number
  startedEpoch = 0
  elapsedSeconds = 0
  mode: QuizMode = 'quiz'
  filter: JumpFilter = 'all'
  score = 0
  pct = 0
  showResult = false
  /** Counts choices, so the submit button can pulse on each. */
  choices = 0

  private readonly setup: QuizSetup
  private readonly fetchRows: (quizId: string) => Promise<unknown>
  private readonly random: Random
  private readonly now: () => number
  private readonly monotonic: () => number
  private stopTimer: (() => void) | null = null
  private deadline = 0
  private committed = false
  private attempt = 0
  private confirmations = new AbortController()
  private shown: () => boolean = () => true
  private onChange: () => void = () => {}
  private timeListeners = new Set<() => void>()

  constructor(setup: QuizSetup, deps: QuizDeps = {}) {
    this.setup = setup
    this.fetchRows = deps.fetchRows ?? fetchQuestionRows
    this.random = deps.random ?? Math.random
    this.now = deps.now ?? Date.now
    this.monotonic = deps.monotonic ?? monotonicNow
    this.timeLeft = Math.max(0, Math.trunc(setup.duration))
  }

  get total(): number {
    return this.questions.length
  }

  get answeredRatio(): number {
    return answeredRatio(this.answers, this.total)
  }

  /** Starts the attempt: the load runs while the countdown already counts. */
  start(shown: () => boolean, onChange: () => void): Promise<void> {
    this.shown = shown
    this.onChange = onChange
    this.startedEpoch = this.now()
    const loading = this.load()
    this.startTimer()
    return loading
  }

  /** Leaving the screen: the countdown stops, open confirmations close; nothing of the attempt is stored. */
  stop(): void {
    this.cancelTimer()
    this.closeConfirmations()
  }

  /** Confirmations opened with this signal close at time-up, at the commit and when the screen goes. */
  confirmSignal(): AbortSignal {
    return this.confirmations.signal
  }

  private closeConfirmations(): void {
    this.confirmations.abort()
    this.confirmations = new AbortController()
  }

  private changed(): void {
    if (this.shown()) this.onChange()
  }

  /** The countdown's own redraws: only the time badge listens. */
  subscribeTime = (cb: () => void): (() => void) => {
    this.timeListeners.add(cb)
    return () => this.timeListeners.delete(cb)
  }

  getTimeLeft = (): number => this.timeLeft

  /** Back asks first while a running attempt holds an answer. */
  backAction(): 'ask' | 'leave' {
    return this.mode === 'quiz' && this.answers.size > 0 ? 'ask' : 'leave'
  }

  async load(): Promise<void> {
    try {
      const rows = await this.fetchRows(this.setup.quizId)
      const questions = questionsFromRows(rows, this.random)
      if (!this.shown()) return
      this.questions = questions
    } catch (e) {
      debugPrint(`❌ فشل تحميل الأسئلة من Supabase: ${e}\n${e instanceof Error ? (e.stack ?? '') : ''}`)
    }
    this.loading = false
    this.changed()
  }

  /** Counts the attempt's full time down to a deadline on the monotonic clock. */
  startTimer(): void {
    this.cancelTimer()
    this.deadline = this.monotonic() + this.timeLeft * 1000
    this.stopTimer = everySecond(() => this.tick())
  }

  private cancelTimer(): void {
    this.stopTimer?.()
    this.stopTimer = null
  }

  tick(): void {
    if (!this.shown()) return
    const now = this.monotonic()
    if (!timeIsUp(this.deadline, now)) {
      const left = secondsLeft(this.deadline, now)
      if (left === this.timeLeft) return
      this.timeLeft = left
      for (const l of [...this.timeListeners]) l()
    } else {
      this.cancelTimer()
      this.timeLeft = 0
      void this.commit()
    }
  }

  select(i: number, k: number): void {
    if (this.mode === 'review') return
    this.answers.set(i, k)
    this.choices++
    this.changed()
  }

  toggleStar(i: number): void {
    const s = !(this.starred.get(i) ?? false)
    this.starred.set(i, s)
    this.changed()
    this.syncSavedQuestion(i, s)
  }

  toggleExpanded(i: number): void {
    this.expanded.set(i, !(this.expanded.get(i) ?? false))
    this.changed()
  }

  /** Stars and saves the highest answered question, even when it is starred already. */
  markLastAnswered(): void {
    const i = lastAnswered(this.answers)
    if (this.total === 0 || i === null) return
    this.starred.set(i, true)
    this.changed()
    this.syncSavedQuestion(i, true)
  }

  private syncSavedQuestion(i: number, save: boolean): void {
    const q = this.questions[i]
    if (!q) return
    if (save) appendSavedQuestion({ question: q.question, options: [...q.options], correctIndex: q.correctIndex, quizTitle: this.setup.title })
    else removeLatestSavedQuestion(q.question)
    void syncSavedQuestionsToCloud()
  }

  hasUnanswered(): boolean {
    return firstUnanswered(this.total, this.answers) !== null
  }

  /** The submit button: straight to the commit when every question has an answer, else after a yes. */
  async submit(ask: AskConfirm): Promise<void> {
    if (this.mode !== 'quiz' || this.committed) return
    if (!this.hasUnanswered()) return this.commit()
    const attempt = this.attempt
    const signal = this.confirmations.signal
    const yes = await ask(signal)
    if (yes && !signal.aborted && attempt === this.attempt) await this.commit()
  }

  /**
   * Scores the attempt, switches to review and stores the result; once per attempt. An attempt
   * without questions stores nothing, so a real earlier result stays.
   */
  async commit(): Promise<void> {
    // A screen that is going stores nothing.
    if (this.committed || !this.shown()) return
    this.committed = true
    this.cancelTimer()
    this.closeConfirmations()
    this.elapsedSeconds = Math.round((this.now() - this.startedEpoch) / 1000)
    const n = this.total
    this.score = scoreOf(this.questions, this.answers)
    this.pct = percentOf(this.score, n)
    this.mode = 'review'
    this.showResult = true
    this.changed()
    if (n > 0) {
      const entry = storeExamResult(this.setup.quizId, { score: this.score, total: n, title: this.setup.title })
      if (currentUserId()) await upsertExamProgress(this.setup.quizId, entry)
    }
    debugPrint('🎉 Confetti burst (24 pieces)')
  }

  /** A new attempt on the loaded questions, in their order; saved entries stay saved. */
  reset(): void {
    this.attempt++
    this.committed = false
    this.answers = new Map()
    this.starred = new Map()
    this.expanded = new Map()
    this.mode = 'quiz'
    this.timeLeft = Math.max(0, Math.trunc(this.setup.duration))
    this.showResult = false
    this.filter = 'all'
    this.startedEpoch = this.now()
    this.changed()
    this.startTimer()
  }

  setFilter(f: JumpFilter): void {
    this.filter = f
    this.changed()
  }

  hideResult(): void {
    this.showResult = false
    this.changed()
  }

  filtered(): number[] {
    return filteredIndices(this.filter, this.total, this.answers, this.starred, (i) => this.questions[i]?.correctIndex ?? -1)
  }
}
