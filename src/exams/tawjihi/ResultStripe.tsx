// The strip that heads the review list: automatic or final result and the essays' state.
import styles from './submission.module.css'

/**
 * Draws three finished texts. The score line is forced left to right so that "40/55 • 73%" keeps
 * its order on an Arabic page.
 */
export function _ResultStripe({ title, scoreLine, note }: { title: string; scoreLine: string; note: string }) {
  return (
    <div className={styles.stripe} data-testid="result-stripe">
      <div className={styles.stripeTitle}>{title}</div>
      <div className={styles.stripeScore} dir="ltr">
        {scoreLine}
      </div>
      <div className={styles.stripeNote}>{note}</div>
    </div>
  )
}

/**
 * The percentage is printed as given and not recalculated, so it has to fit the score that will be
 * shown.
 */
export interface StripeFacts {
  gradingStatus: string | null
  finalScore: number | null
  autoScore: number
  totalPossible: number
  percentage: number
  essayCount: number
}

/** The stripe's three texts for the attempt on screen. */
export function resultStripeTexts(f: StripeFacts, isAr: boolean): { title: string; scoreLine: string; note: string } {
  const graded = f.gradingStatus === 'graded'
  // Tested against null so that a final score of 0 is still shown; a graded attempt without one
  // falls back to the automatic score.
  const score = graded && f.finalScore !== null ? f.finalScore : f.autoScore
  const n = f.essayCount
  // The essay count is checked first, so a graded attempt without essays says that there are none
  // rather than "0 graded".
  let note: string
  if (n < 1) note = isAr ? 'لا توجد أسئلة تحريرية' : 'No essay questions.'
  else if (graded) note = isAr ? `تم تصحيح ${n} سؤال تحريري ✓` : `${n} essay question(s) graded ✓`
  else note = isAr ? `هناك ${n} سؤال تحريري يحتاج تصحيح يدوي` : `${n} essay question(s) require manual grading`
  return {
    title: graded ? (isAr ? 'النتيجة النهائية' : 'Final Result') : isAr ? 'النتيجة التلقائية' : 'Auto-graded Result',
    scoreLine: `${score}/${f.totalPossible} • ${f.percentage}%`,
    note,
  }
}
