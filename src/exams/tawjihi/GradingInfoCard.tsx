// The grader's verdict under an answer, for every reviewer: score pill, note and picture.
import { useState } from 'react'
import type { AnswerGrading } from './examTypes'
import styles from './submission.module.css'

/**
 * Null, missing and non-string values all become '', which the card treats as "leave this part
 * out".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The pill depends on a loose comparison with null, which hides it for both null and undefined but
 * keeps it for a score of 0, shown as "0 / 20" when maxScore is 20. Note and picture are decided
 * separately, so a grading may show any mix of the three.
 */
export function _GradingInfoCard({ grading, isAr, maxScore, onOpenImage }: { grading: AnswerGrading; isAr: boolean; maxScore: number; onOpenImage: (url: string) => void }) {
  // A failed load swaps only the content of the picture button for an icon. The button stays, and
  // a tap still passes the URL to onOpenImage.
  const [broken, setBroken] = useState(false)
  const note = text(grading.grading_note)
  const image = text(grading.grading_image)
  return (
    <div className={styles.infoCard} data-testid="grading-info">
      <div className={styles.infoHead}>
        <span className="material-icons" aria-hidden="true">
          grading
        </span>
        <span className={styles.infoTitle}>{isAr ? 'تصحيح المعلّم' : 'Teacher Grading'}</span>
        {grading.manual_score != null && (
          <span className={styles.pill} data-testid="grading-pill">
            {`${String(grading.manual_score)} / ${maxScore}`}
          </span>
        )}
      </div>
      {note !== '' && <div className={styles.infoNote}>{note}</div>}
      {image !== '' && (
        <button type="button" className={styles.infoImage} onClick={() => onOpenImage(image)} aria-label={isAr ? 'صورة التصحيح' : 'Grading image'}>
          {broken ? (
            <span className={styles.broken}>
              <span className="material-icons" aria-hidden="true">
                broken_image
              </span>
            </span>
          ) : (
            <img src={image} alt="" onError={() => setBroken(true)} />
          )}
        </button>
      )}
    </div>
  )
}
