// One subject's sheet in the grading panel: its exams, each with its submissions ranked by percentage.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react'
import { asText, percentBand, rankBadge, submissionLine, type BacExamRow, type PanelSubmission } from './adminPanelModel'
import styles from './AdminSubjectSheet.module.css'
import { Icon } from '../../ui/icons'

/**
 * The value the sheet closes with: just enough for the panel to open the exam screen on one
 * student's submission. The ids are text, already converted with asText.
 */
export interface OpenSubmission {
  examId: string
  examTitle: string
  submissionId: string
}

/**
 * Shares of the window height: 0.75 renders as 75vh. The start value has to lie between the
 * minimum and the maximum, because only dragging clamps.
 */
export const SHEET_START = 0.75
export const SHEET_MIN = 0.4
export const SHEET_MAX = 0.95

export function _MiniTag({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.miniTag}>
      <span className="material-icons" style={{ fontSize: 12 }} aria-hidden="true">
        {icon}
      </span>
      <span>{text}</span>
    </span>
  )
}

/**
 * Keyed by the bands percentBand returns, so a new band there needs a colour here. For example 49
 * gives red, 50 gives amber and 80 gives green.
 */
const BAND_COLOR = { red: '#ef4444', amber: '#f59e0b', green: '#10b981' } as const

/**
 * `position` is the zero-based index in the exam's list, which keeps the query's order of highest
 * percentage first. Positions 0 to 2 show medals in the larger font, and position 3 shows "#4".
 * Equal percentages still get different ranks.
 */
function SubmissionRow({ s, position, onTap }: { s: PanelSubmission; position: number; onTap: () => void }) {
  const line = submissionLine(s)
  const color = BAND_COLOR[percentBand(line.percentage)]
  const rank = rankBadge(position)
  // Whether essays are still waiting is read from the label itself, so this text must stay
  // identical to the one submissionLine returns for graded essays. If only one of them changed,
  // graded rows would take the pending style.
  const pending = line.essayTag !== null && line.essayTag !== 'تم التصحيح ✓'
  return (
    <button type="button" className={styles.subRow} onClick={onTap} data-testid="admin-submission">
      <span className={styles.rank} style={{ fontSize: position < 3 ? 20 : 13 }}>
        {rank}
      </span>
      <span className={styles.subMiddle}>
        <span className={styles.student}>{typeof s.student_name === 'string' ? s.student_name : 'طالب'}</span>
        <span className={styles.scoreLine}>
          <span className={styles.score} dir="ltr">
            {line.score}
          </span>
          {line.essayTag !== null && (
            <span className={`${styles.essayTag} ${pending ? styles.essayPending : styles.essayDone}`}>{line.essayTag}</span>
          )}
          {line.finalLine !== null && <span className={styles.final}>{line.finalLine}</span>}
        </span>
      </span>
      <span
        className={styles.pct}
        style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)`, borderColor: `color-mix(in srgb, ${color} 30%, transparent)` }}
        data-band={percentBand(line.percentage)}
      >
        {line.percentage}%
      </span>
      <Icon name="chevron_right" className={styles.chevronSmall} />
    </button>
  )
}

/** Height share of the screen, changed by dragging the handle or the header between 40 % and 95 %. */
function useSheetHeight() {
  const [share, setShare] = useState(SHEET_START)
  const shareNow = useRef(share)
  // Refreshed on every render because the gesture functions are created once and would otherwise
  // keep seeing the share of the first render, making a second drag jump back to the starting
  // height.
  shareNow.current = share
  // Where the current drag began and how tall the sheet was then; null between drags, which is how
  // `move` knows to ignore movement.
  const drag = useRef<{ y: number; share: number } | null>(null)
  const area = useRef<HTMLDivElement>(null)
  // useRef keeps the object from the first render, so its identity is stable and the effect below
  // attaches its listeners once instead of after each height change.
  const gesture = useRef({
    begin: (y: number) => {
      drag.current = { y, share: shareNow.current }
    },
    move: (y: number) => {
      const d = drag.current
      if (!d) return
      // Measured from the start of the drag, so rounding does not build up from move to move. In a
      // window 800 px high, a drag from y 200 at share 0.75 up to y 120 gives 0.75 + 80/800 =
      // 0.85; down to y 600 gives 0.25, which is clamped to 0.4.
      const next = d.share - (y - d.y) / window.innerHeight
      setShare(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)))
    },
    end: () => {
      drag.current = null
    },
  }).current

  // Native listeners, so the touches stop here before the sheet host takes them as a drag to close.
  useEffect(() => {
    const el = area.current
    if (!el) return
    const start = (e: TouchEvent) => {
      e.stopPropagation()
      gesture.begin(e.touches[0].clientY)
    }
    const move = (e: TouchEvent) => {
      e.stopPropagation()
      // Stops the browser from scrolling along with the drag. This works only because the listener
      // is registered with passive: false, and an event that is no longer cancelable is left
      // alone.
      if (e.cancelable) e.preventDefault()
      gesture.move(e.touches[0].clientY)
    }
    // Lifting one finger ends the drag even if another stays down; further moves do nothing until
    // the next touchstart.
    const end = (e: TouchEvent) => {
      e.stopPropagation()
      gesture.end()
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchmove', move, { passive: false })
    el.addEventListener('touchend', end)
    el.addEventListener('touchcancel', end)
    return () => {
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', end)
      el.removeEventListener('touchcancel', end)
    }
  }, [gesture])

  // Touch input also produces pointer events, but the native listeners already handle it, so it is
  // refused here to avoid driving the gesture twice. Mouse and pen pass, and their events stop at
  // this area.
  const mouse = (e: ReactPointerEvent) => {
    if (e.pointerType === 'touch') return false
    e.stopPropagation()
    return true
  }
  const handlers = {
    // Pointer capture keeps the moves coming to this element when the cursor leaves the header in
    // mid-drag; the optional call skips it where the method does not exist.
    onPointerDown: (e: ReactPointerEvent) => {
      if (!mouse(e)) return
      ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
      gesture.begin(e.clientY)
    },
    // Hovering without a pressed button also lands here, but `move` returns at once because no
    // drag has begun.
    onPointerMove: (e: ReactPointerEvent) => mouse(e) && gesture.move(e.clientY),
    onPointerUp: (e: ReactPointerEvent) => mouse(e) && gesture.end(),
    onPointerCancel: (e: ReactPointerEvent) => mouse(e) && gesture.end(),
  }
  // `area` and `handlers` belong on the same element: the ref carries the touch listeners, the
  // handlers cover mouse and pen.
  return { share, handlers, area }
}

export interface AdminSubjectSheetProps {
  subjectName: string
  exams: readonly BacExamRow[]
  submissionsByExam: ReadonlyMap<string, PanelSubmission[]>
  onOpen: (s: OpenSubmission) => void
}

/**
 * The sheet does not close itself or navigate. It reports the tapped submission through onOpen,
 * and the panel closes the sheet with that value.
 */
export function _AdminSubjectSheet({ subjectName, exams, submissionsByExam, onOpen }: AdminSubjectSheetProps) {
  const { share, handlers, area } = useSheetHeight()
  return (
    <div className={styles.sheet} style={{ height: `${share * 100}vh` }} data-testid="admin-sheet">
      <div className={styles.dragArea} ref={area} {...handlers}>
        <div className={styles.handle} />
        <div className={styles.band}>
          <span className={styles.bandIcon}>
            <span className="material-icons" aria-hidden="true">
              menu_book
            </span>
          </span>
          <span className={styles.bandTexts}>
            <span className={styles.bandTitle}>{subjectName}</span>
            <span className={styles.bandSub}>{exams.length} امتحان</span>
          </span>
        </div>
      </div>
      <div className={styles.list}>
        {exams.length === 0 ? (
          <p className={styles.noExams}>لا توجد امتحانات</p>
        ) : (
          exams.map((exam, i) => {
            // Must be converted the same way as in groupPanel, which keys submissions by
            // asText(exam_id); a numeric id 7 and the text "7" then meet. The index in the
            // section's key keeps keys distinct should an id repeat.
            const examId = asText(exam.id)
            const subs = submissionsByExam.get(examId) ?? []
            // The fallback title is used for the heading and also travels with onOpen, so the exam
            // screen shows the same one.
            const title = exam.title ?? 'امتحان'
            return (
              <section key={`${examId}-${i}`} data-testid="admin-exam">
                <div className={styles.examHead}>
                  <span className="material-icons" style={{ fontSize: 16, color: '#9ca3af' }} aria-hidden="true">
                    quiz
                  </span>
                  <span className={styles.examTitle}>{title}</span>
                  <span className={styles.examCount}>{subs.length} تقديم</span>
                </div>
                {subs.length === 0 ? (
                  <div className={styles.noSubs}>لا توجد تقديمات بعد</div>
                ) : (
                  <div className={styles.subCard}>
                    {subs.map((s, pos) => (
                      <SubmissionRow
                        key={asText(s.id) || pos}
                        s={s}
                        position={pos}
                        onTap={() => onOpen({ examId, examTitle: title, submissionId: asText(s.id) })}
                      />
                    ))}
                  </div>
                )}
              </section>
            )
          })
        )}
      </div>
    </div>
  )
}
