// The exam screen's state: questions, answers, the shown submission, the countdown with its
// time-up step and the navigator's run. The view subscribes and redraws on every change.
import { currentUserId } from '../../backend/session'
import { debugPrint } from '../../platform/log'
import type { PickedImage } from '../../platform/imagePicker'
import { formatClock } from '../../ui/clockText'
import { everySecond, monotonicNow, secondsLeft, timeIsUp } from '../../ui/countdown'
import { keepFinalResult } from '../examRecords'
import { fetchAnswerRows, fetchExamQuestions, fetchFullName, fetchIsAdmin, fetchSubmission, intCol, intOrNullCol, rowResult } from './examLoad'
import { answeredRatio, countAnswered, type PageFlags, isAnswered, isArabicLocale, isCorrect, isWrong, readAnswerRows } from './examRules'
import { emptyAnswerSheet, type AnswerGrading, type AnswerSheet, type ExamQuestion, type _Mode } from './examTypes'
import { AnimationRun } from './navAnimation'

type Row = Record<string, unknown>

export interface TawjihiExamProps {
  examId: string
  subjectName: string
  examTitle: string | null
  /** Length of a new attempt's countdown, in seconds. */
  duration: number
  submissionId: string | null
}

/** What the submission and grading modules plug into the state. */
export interface ExamSeams {
  /** Fills `_adminSubmissions` for an administrator; a failure is dropped by the loader. */
  loadAdminSubmissions?: (s: TawjihiExamState) => Promise<void>
  /** Hands in the attempt; never fails. */
  submit?: (s: TawjihiExamState) => Promise<void>
}

export const TIME_UP_NOTICE_MS = 2500
export const NAV_RUN_MS = 320

function errorLine(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e)
  const stack = e instanceof Error && e.stack ? e.stack : ''
  return `${text}\n${stack}`
}

export class TawjihiExamState {
  readonly props: TawjihiExamProps
  seams: ExamSeams

  isAr = true
  _questions: ExamQuestion[] = []
  _answers: AnswerSheet = emptyAnswerSheet()
  _loading = true
  _mode: _Mode = 'exam'
  _submitted = false
  _submissionId: string | null = null
  /** The submission whose answer rows are on the cards. */
  _answersOf: string | null = null
  _submitting = false
  _essayImageUrls = new Map<number, string[]>()
  _grading = new Map<number, AnswerGrading>()
  _isAdmin = false
  _showTimeUp = false
  _adminSubmissions: Row[] = []
  _gradingStatus: string | null = null
  _finalScore: number | null = null
  _studentName: string | null = null
  /** Remaining whole seconds. */
  _timeLeft: number
  /** Stops the running countdown; absent when none runs. */
  _timer: (() => void) | null = null
  /** The monotonic clock the countdown reads (milliseconds). */
  clock: () => number = monotonicNow
  _answeredRatio = 0
  _autoScore = 0
  _essayCount = 0
  _percentage = 0
  _totalPossible = 0
  _showResult = false
  _navOpen = false
  readonly _navCtrl = new AnimationRun(NAV_RUN_MS)
  _matchPickQuestion: number | null = null
  _matchPickLeft: number | null = null
  /** The last load failed: nothing can be answered or submitted until a retry succeeds. */
  _loadFailed = false

  private version = 0
  private listeners = new Set<() => void>()
  private isShown: () => boolean = () => false
  private generation = 0
  private timeUpTimer: ReturnType<typeof setTimeout> | null = null
  /** End of the attempt on `clock`, fixed when the countdown first starts. */
  private deadline: number | null = null
  private confirmations = new AbortController()

  /** `locale`: the device language, so that the first frame is already in it. */
  constructor(props: TawjihiExamProps, seams: ExamSeams = {}, locale?: string | null) {
    this.props = props
    this.seams = seams
    this._timeLeft = Math.max(0, Math.trunc(props.duration))
    if (locale !== undefined) this.isAr = isArabicLocale(locale)
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  getVersion = (): number => this.version

  /** Applies a change and redraws. */
  setState(change?: () => void): void {
    change?.()
    this.version++
    for (const l of [...this.listeners]) l()
  }

  /** Whether the screen is still shown (checked after every await). */
  shown(): boolean {
    return this.isShown()
  }

  start(isShown: () => boolean, locale: string | null | undefined): void {
    this.attach(isShown, locale)
    void this._loadData()
  }

  /** Ties the state to a shown screen and its device language, without loading. */
  attach(isShown: () => boolean, locale: string | null | undefined): void {
    const g = ++this.generation
    // Work begun under an earlier start (a remount) stays dead after its end.
    this.isShown = () => this.generation === g && isShown()
    this.isAr = isArabicLocale(locale)
  }

  end(): void {
    this.cancelTimer()
    if (this.timeUpTimer) clearTimeout(this.timeUpTimer)
    this.timeUpTimer = null
    this.generation++
    this.closeConfirmations()
    try {
      this._navCtrl.stop()
    } catch {
      // nothing left to release
    }
  }

  _tr = (ar: string, en: string): string => (this.isAr ? ar : en)

  _fmt(seconds: number): string {
    return formatClock(seconds)
  }

  // ---- loading ----

  async _loadData(): Promise<void> {
    this.setState(() => {
      this._loading = true
      this._loadFailed = false
    })
    const p = this.props
    const alive = this.isShown
    try {
      const questions = await fetchExamQuestions(p.examId)
      if (!alive()) return
      this._questions = questions
      // Only a real session is an identity for the backend; the cached last user is not.
      const userId = currentUserId()
      if (userId) {
        const admin = await fetchIsAdmin(userId)
        if (!alive()) return
        this._isAdmin = admin
        if (admin && this.seams.loadAdminSubmissions) {
          try {
            await this.seams.loadAdminSubmissions(this)
          } catch {
            // the list keeps what it holds
          }
          if (!alive()) return
        }
        const row = await fetchSubmission({ examId: p.examId, userId, submissionId: p.submissionId })
        if (!alive()) return
        if (row) await this.openSubmissionRow(row, { withName: this._isAdmin && p.submissionId !== null })
        if (!alive()) return
      }
      if (!this._submitted && this._questions.length > 0 && !this.adminListShown()) this._startTimer()
    } catch (e) {
      debugPrint(`❌ load fail: ${errorLine(e)}`)
      this._loadFailed = true
    } finally {
      if (alive()) this.setState(() => (this._loading = false))
    }
  }

  /** Shows a submission row in review: its scores, its grading state and its answers. */
  async openSubmissionRow(row: Row, opts: { withName: boolean }): Promise<void> {
    this._submitted = true
    this._submissionId = String(row.id)
    this._answersOf = null
    this._autoScore = intCol(row, 'auto_score')
    this._essayCount = intCol(row, 'essay_count')
    this._percentage = intCol(row, 'percentage')
    this._totalPossible = intCol(row, 'total_possible')
    this._gradingStatus = row.grading_status === null || row.grading_status === undefined ? null : String(row.grading_status)
    this._finalScore = intOrNullCol(row, 'final_score')
    this._mode = 'review'
    this.cancelTimer()
    const alive = this.isShown
    if (opts.withName && row.user_id !== null && row.user_id !== undefined) {
      try {
        this._studentName = await fetchFullName(String(row.user_id))
      } catch {
        // shown without a name
      }
      if (!alive()) return
    }
    const rows = await fetchAnswerRows(this._submissionId)
    if (!alive()) return
    this.takeAnswerRows(rows)
    this._answersOf = this._submissionId
    if (this._gradingStatus === 'graded' && row.user_id != null && String(row.user_id) === currentUserId()) {
      keepFinalResult(this.props.examId, { ...rowResult(row), title: this.props.examTitle ?? '' })
    }
  }

  /** Replaces the answers, photo links and gradings by those of the rows, placed by question id. */
  takeAnswerRows(rows: Row[]): void {
    const read = readAnswerRows(rows, this._questions)
    this._answers = read.answers
    this._essayImageUrls = read.essayImageUrls
    this._grading = read.grading
    this._updateAnsweredRatio()
  }

  pageFlags(): PageFlags {
    return {
      loading: this._loading,
      isAdmin: this._isAdmin,
      submitted: this._submitted,
      adminListCount: this._adminSubmissions.length,
      questionCount: this._questions.length,
      loadFailed: this._loadFailed,
      mode: this._mode,
    }
  }

  /** The administrators' list is what the body shows. */
  adminListShown(): boolean {
    return this._isAdmin && !this._submitted && this._adminSubmissions.length > 0
  }

  /** Answering and submitting are open: loaded, nothing submitted, nothing failed. */
  canAnswer(): boolean {
    return !this._loading && !this._loadFailed && this._mode === 'exam' && !this._submitted && !this._submitting
  }

  // ---- countdown ----

  cancelTimer(): void {
    this._timer?.()
    this._timer = null
  }

  /** Counts down to the attempt's deadline, set from `_timeLeft` on the first start and kept after. */
  _startTimer(): void {
    this.cancelTimer()
    this.deadline ??= this.clock() + this._timeLeft * 1000
    this._timer = everySecond(() => this.tick())
  }

  private tick(): void {
    if (!this.shown() || this.deadline === null) return
    const now = this.clock()
    if (!timeIsUp(this.deadline, now)) {
      const left = secondsLeft(this.deadline, now)
      if (left !== this._timeLeft) this.setState(() => (this._timeLeft = left))
      return
    }
    this.cancelTimer()
    if (this._timeLeft !== 0) this._timeLeft = 0
    this._handleTimeUp()
  }

  _handleTimeUp(): void {
    if (this._submitting || this._submitted || this.adminListShown()) return
    this.closeConfirmations()
    this.setState(() => (this._showTimeUp = true))
    this.timeUpTimer = setTimeout(() => {
      this.timeUpTimer = null
      if (!this.shown()) return
      this.setState(() => (this._showTimeUp = false))
      if (!this._submitted) void this._submit()
    }, TIME_UP_NOTICE_MS)
  }

  /** Confirmations opened with this signal close at time-up and when the screen ends. */
  confirmSignal(): AbortSignal {
    return this.confirmations.signal
  }

  private closeConfirmations(): void {
    this.confirmations.abort()
    this.confirmations = new AbortController()
  }

  /** Hands the attempt in; the time-up notice goes as it starts. A screen that ended hands in nothing. */
  _submit(): Promise<void> {
    if (!this.shown()) return Promise.resolve()
    if (this._showTimeUp) this.setState(() => (this._showTimeUp = false))
    return this.seams.submit ? this.seams.submit(this) : Promise.resolve()
  }

  // ---- answers ----

  _isAnswered(pos: number): boolean {
    const q = this._questions[pos]
    return q ? isAnswered(q, pos, this._answers) : false
  }

  _countAnswered(): number {
    return countAnswered(this._questions, this._answers)
  }

  _updateAnsweredRatio(): void {
    this.setState(() => (this._answeredRatio = answeredRatio(this._questions, this._answers)))
  }

  _isCorrect(pos: number): boolean {
    const q = this._questions[pos]
    return q ? isCorrect(q, pos, this._answers, this._mode) : false
  }

  _isWrong(pos: number): boolean {
    const q = this._questions[pos]
    return q ? isWrong(q, pos, this._answers, this._mode) : false
  }

  /** Anything entered in this attempt: a choice, essay text or photo, a pair. */
  hasAnyInput(): boolean {
    const a = this._answers
    return (
      [...a.mcq.values()].some((v) => v !== null) ||
      [...a.essay.values()].some((t) => t.trim() !== '') ||
      [...a.essayFiles.values()].some((f) => f.length > 0) ||
      [...a.match.values()].some((m) => m.size > 0)
    )
  }

  /**
   * What a back press does: nothing while the attempt is being handed in (or the time-up notice
   * shows), ask first while an unsent attempt holds an answer, else leave.
   */
  backAction(): 'ignore' | 'ask' | 'leave' {
    if (this._submitting || this._showTimeUp) return 'ignore'
    if (this.canAnswer() && this.hasAnyInput()) return 'ask'
    return 'leave'
  }

  selectOption(pos: number, option: number): void {
    if (!this.canAnswer()) return
    this._answers.mcq.set(pos, option)
    this._updateAnsweredRatio()
  }

  setEssayText(pos: number, text: string): void {
    if (!this.canAnswer()) return
    this._answers.essay.set(pos, text)
    this._updateAnsweredRatio()
  }

  /** A photo picked for an essay; ignored once the attempt is being submitted or was submitted. */
  addEssayPhoto(pos: number, photo: PickedImage): void {
    if (!this.canAnswer()) return
    this.setState(() => {
      const list = this._answers.essayFiles.get(pos) ?? []
      this._answers.essayFiles.set(pos, [...list, photo])
    })
  }

  removeEssayPhoto(pos: number, index: number): void {
    if (!this.canAnswer()) return
    this.setState(() => {
      const list = this._answers.essayFiles.get(pos) ?? []
      this._answers.essayFiles.set(pos, list.filter((_, i) => i !== index))
    })
  }

  pickLeft(pos: number, left: number): void {
    if (!this.canAnswer()) return
    this.setState(() => {
      this._matchPickQuestion = pos
      this._matchPickLeft = left
    })
  }

  /** Pairs the picked left item of this question with `right`; without a pick here, nothing. */
  pairRight(pos: number, right: number): void {
    if (!this.canAnswer() || this._matchPickQuestion !== pos || this._matchPickLeft === null) return
    const pairs = new Map(this._answers.match.get(pos) ?? [])
    pairs.set(this._matchPickLeft, right)
    this._answers.match.set(pos, pairs)
    this._matchPickLeft = null
    this._updateAnsweredRatio()
  }

  clearPairs(pos: number): void {
    if (!this.canAnswer()) return
    this._answers.match.set(pos, new Map())
    this._updateAnsweredRatio()
  }

  // ---- navigator ----

  _openNav(): void {
    this._navCtrl.forward(() => this.shown() && this.setState(() => (this._navOpen = true)))
  }

  _closeNav(): void {
    this._navCtrl.reverse(() => this.shown() && this.setState(() => (this._navOpen = false)))
  }

  /** The floating button: decided by `_navOpen` alone. */
  toggleNav(): void {
    if (this._navOpen) this._closeNav()
    else this._openNav()
  }

  /** The first position not answered, or null when all are. */
  firstUnanswered(): number | null {
    for (let i = 0; i < this._questions.length; i++) if (!this._isAnswered(i)) return i
    return null
  }
}
