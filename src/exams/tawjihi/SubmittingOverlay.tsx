// Covers the exam while its answers are handed in; it has no control and takes every tap.
import styles from './submission.module.css'

export function _SubmittingOverlay({ isAr }: { isAr: boolean }) {
  return (
    <div className={styles.dim} role="alertdialog" aria-busy="true" data-testid="submitting-overlay" onClick={(e) => e.stopPropagation()}>
      <div className={styles.submittingCard}>
        <div className={styles.spinCircle}>
          <span className={styles.spinner} role="progressbar" />
        </div>
        <div className={styles.submittingTitle}>{isAr ? 'جارٍ إرسال الإجابات' : 'Submitting answers'}</div>
        <div className={styles.submittingLine}>{isAr ? 'لا تُغلق التطبيق' : "Don't close the app"}</div>
      </div>
    </div>
  )
}
