// The pop-up after a submit: percentage ring, score line, the essays note and "Review Answers".
import styles from './submission.module.css'

/**
 * The colour must be a six-digit hex value, because alpha appends two more digits to it.
 */
export interface ResultBand {
  color: string
  icon: string
  message: string
}

/** Green from 80, red below 50, amber between. */
export function resultBand(percentage: number, isAr: boolean): ResultBand {
  // The limits belong to the upper band: 80 is green and 79 amber, 50 is amber and 49 red. The
  // amber case comes last and takes what the two tests leave over.
  if (percentage >= 80) return { color: '#10B981', icon: 'emoji_events', message: isAr ? 'ممتاز! أداء رائع' : 'Excellent work!' }
  if (percentage < 50) return { color: '#EF4444', icon: 'trending_up', message: isAr ? 'حاول مرة أخرى' : 'Keep trying!' }
  return { color: '#F59E0B', icon: 'thumb_up', message: isAr ? 'جيد، يمكنك التحسن' : 'Good, keep improving!' }
}

/** #RRGGBB at an opacity, as #RRGGBBAA. */
function alpha(hex: string, a: number): string {
  // The opacity is scaled to 0–255 and written as two hex digits: 0.75 gives 191, so '#10B981'
  // becomes '#10B981bf'. The padding matters for small values: 0.05 gives 13, which must be
  // written '0d', since a single digit would make an invalid colour.
  return hex + Math.round(a * 255).toString(16).padStart(2, '0')
}

/** The texts the exam screen gives the pop-up after a submit. */
export function resultModalTexts(r: { autoScore: number; totalPossible: number; essayCount: number }, isAr: boolean) {
  // Without essays the note is an empty string, which the pop-up takes as the sign to leave out
  // the note box.
  return {
    title: isAr ? 'تم إرسال الامتحان' : 'Exam Submitted',
    scoreLine: `${r.autoScore} / ${r.totalPossible}`,
    note: r.essayCount < 1 ? '' : isAr ? `${r.essayCount} سؤال تحريري بحاجة لتصحيح يدوي` : `${r.essayCount} essay question(s) need manual review`,
  }
}

/**
 * The texts arrive finished, while the percentage stays a number because the colour band and the
 * ring are worked out from it.
 */
export interface ResultModalProps {
  title: string
  scoreLine: string
  note: string
  percentage: number
  onReview: () => void
  isAr: boolean
}

/**
 * With a stroke of 8 the ring reaches 46 + 4 = 50 from the centre, which just fits the 100 by 100
 * view box.
 */
const R = 46
/**
 * The length of the full ring, about 289; the dash pattern is measured against it.
 */
const CIRCUMFERENCE = 2 * Math.PI * R

/**
 * One band colour drives the whole pop-up: header, ring, score chip and button use it at different
 * opacities. Only the button calls onReview; the dimmed area around the card has no handler.
 */
export function _ResultModal({ title, scoreLine, note, percentage, onReview, isAr }: ResultModalProps) {
  const band = resultBand(percentage, isAr)
  const c = band.color
  // Clamped so that the arc stays between empty and full; the printed number is not clamped. At 67
  // the dash is about 193.6 of 289 long, and the gap, a full circumference, keeps a second dash
  // from showing.
  const fraction = Math.min(1, Math.max(0, percentage / 100))
  return (
    <div className={styles.resultDim} role="dialog" aria-modal="true" aria-label={title} data-testid="result-modal" data-band={c}>
      <div className={styles.resultCard}>
        <div className={styles.band} style={{ background: `linear-gradient(180deg, ${c}, ${alpha(c, 0.75)})` }}>
          <div className={styles.bandCircle}>
            <span className="material-icons" aria-hidden="true">
              {band.icon}
            </span>
          </div>
          <div className={styles.resultTitle}>{title}</div>
          <div className={styles.bandMessage}>{band.message}</div>
        </div>
        <div className={styles.resultBody}>
          <div className={styles.ring}>
            <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
              <circle cx="50" cy="50" r={R} fill="none" stroke={alpha(c, 0.12)} strokeWidth="8" />
              <circle
                cx="50"
                cy="50"
                r={R}
                fill="none"
                stroke={c}
                strokeWidth="8"
                strokeLinecap="round"
                strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
              />
            </svg>
            <div className={styles.ringText}>
              <span className={styles.ringNumber} style={{ color: c }} data-testid="result-percentage">
                {percentage}
              </span>
              <span className={styles.ringPercent} style={{ color: alpha(c, 0.6) }}>
                %
              </span>
            </div>
          </div>
          <div className={styles.scoreChip} style={{ color: c, background: alpha(c, 0.07), border: `1px solid ${alpha(c, 0.15)}` }}>
            <span className="material-icons" aria-hidden="true">
              check_circle
            </span>
            <span data-testid="result-score">{scoreLine}</span>
          </div>
          {note !== '' && (
            <div className={styles.noteBox}>
              <span className="material-icons" aria-hidden="true">
                edit_note
              </span>
              <span className={styles.noteText}>{note}</span>
            </div>
          )}
          <button
            type="button"
            className={styles.reviewButton}
            style={{ background: `linear-gradient(90deg, ${c}, ${alpha(c, 0.8)})` }}
            onClick={onReview}
            data-testid="review-answers"
          >
            <span className="material-icons" aria-hidden="true">
              visibility
            </span>
            {isAr ? 'مراجعة الإجابات' : 'Review Answers'}
          </button>
        </div>
      </div>
    </div>
  )
}
