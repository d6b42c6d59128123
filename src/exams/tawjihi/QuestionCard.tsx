// One question card of the exam page: header row, prompt, the answer block of its kind, and
// (in review) the grading views that the grading modules hand in.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { AlertDialog, DialogButton, showDialog } from '../../ui/overlays'
import type { TawjihiExamState } from './examModel'
import { titleFor, undoubleBackslashes } from './examRules'
import { _showFullImage } from './ExamOverlays'
import { _ChipBtn, _EssayBlock, _IndexBadge, _MatchBlock, _McqBlock, _Prompt } from './QuestionBlocks'
import { _SmartText } from './SmartText'
import styles from './examBlocks.module.css'

/** The rounded dialog of a hint: its title, the text by the TeX rule and one "OK". */
export function _info(title: string, text: string, isAr: boolean): Promise<unknown> {
  return showDialog((close) => (
    <AlertDialog title={title} dir={isAr ? 'rtl' : 'ltr'} actions={<DialogButton onClick={() => close()}>OK</DialogButton>}>
      <div className={styles.hintScroll}>
        <_SmartText text={text} mathSize={17} />
      </div>
    </AlertDialog>
  ))
}

/**
 * Returns a ref to put on a div and that div's inner width in pixels, which is 0 until the first
 * measurement.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(0)
  // Measures before the first paint, so the matching columns don't visibly jump from stacked to
  // side by side. It runs once, on mount, so the div holding the ref has to stay mounted; the card
  // keeps one wrapper around whichever block it shows.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const measure = () => setWidth(el.clientWidth || 0)
    measure()
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(measure)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])
  return [ref, width]
}

/**
 * Both views are optional and are called with the question's index; one that isn't supplied draws
 * nothing.
 */
export interface QuestionCardExtras {
  /** The grading card under an answer that has a grading. */
  gradingInfo?: (s: TawjihiExamState, pos: number) => ReactNode
  /** The administrator's grading panel. */
  adminPanel?: (s: TawjihiExamState, pos: number) => ReactNode
}

/**
 * Draws the question at index `pos` and turns taps into calls on `s`, passing `pos` along. Answers
 * are read from `s` at each render and not copied into the card, so a change shows when the parent
 * redraws.
 */
export function QuestionCard({ s, pos, onAttach, extras }: { s: TawjihiExamState; pos: number; onAttach: (pos: number) => void; extras: QuestionCardExtras }) {
  const q = s._questions[pos]
  const [blockRef, width] = useWidth()
  const tr = s._tr
  const review = s._mode === 'review'
  // Not the opposite of review: in exam mode with _submitted set both are false, and the essay is
  // then read-only without being in review.
  const editable = s._mode === 'exam' && !s._submitted
  let block: ReactNode = null
  if (q.type === 'mcq') {
    // A Map gives undefined for an unanswered question, which `??` turns into null while keeping a
    // chosen index of 0.
    block = <_McqBlock question={q} selected={s._answers.mcq.get(pos) ?? null} review={review} onSelect={(j) => s.selectOption(pos, j)} />
  } else if (q.type === 'essay') {
    block = (
      <_EssayBlock
        text={s._answers.essay.get(pos) ?? ''}
        files={s._answers.essayFiles.get(pos) ?? []}
        urls={s._essayImageUrls.get(pos) ?? []}
        editable={editable}
        isAr={s.isAr}
        onChanged={(t) => s.setEssayText(pos, t)}
        onAttach={editable ? () => onAttach(pos) : undefined}
        onRemove={(i) => s.removeEssayPhoto(pos, i)}
        onOpenImage={(u) => void _showFullImage(u)}
      />
    )
  } else {
    // The pending left pick is a single one for the whole exam, so it is passed on only if it was
    // made in this question; otherwise the same row would light up in every matching question.
    block = (
      <_MatchBlock
        question={q}
        map={s._answers.match.get(pos) ?? new Map()}
        review={review}
        isAr={s.isAr}
        width={width}
        onClear={() => s.clearPairs(pos)}
        onPair={(r) => s.pairRight(pos, r)}
        selectedLeft={s._matchPickQuestion === pos ? s._matchPickLeft : null}
        onPickLeft={(k) => s.pickLeft(pos, k)}
      />
    )
  }
  // Kept in a constant so that the check for null still holds inside the tap handler below.
  const hint = q.hint
  // The grading view needs review and a grading for this question. The administrator's panel needs
  // review, the administrator role and a submitted attempt, but no grading yet.
  return (
    <article className={styles.card} data-pos={pos} data-testid="question-card" data-type={q.type} data-answered={s._isAnswered(pos) || undefined}>
      <div className={styles.cardHead}>
        <_IndexBadge number={pos + 1} mode={s._mode} correct={s._isCorrect(pos)} wrong={s._isWrong(pos)} />
        <span className={styles.cardTitle}>{titleFor(q.type, tr)}</span>
        <span className={styles.points}>{s.isAr ? `${q.maxScore} علامة` : `${q.maxScore} pts`}</span>
        {hint && <_ChipBtn icon="lightbulb" label={tr('تلميح', 'Hint')} onTap={() => void _info(tr('تلميح', 'Hint'), undoubleBackslashes(hint), s.isAr)} />}
      </div>
      <_Prompt prompt={q.prompt} />
      <div ref={blockRef}>{block}</div>
      {review && s._grading.has(pos) && extras.gradingInfo?.(s, pos)}
      {s._isAdmin && review && s._submitted && extras.adminPanel?.(s, pos)}
    </article>
  )
}
