// The bottom panel of an open submission for an administrator: state banner, send, back to the list.
import { _GradientCTA, _PrimaryCTA } from './ExamBottomPanel'
import styles from './submission.module.css'

export interface GradingBarProps {
  isAr: boolean
  studentName: string | null
  gradingStatus: string | null
  finalScore: number | null
  totalPossible: number
  percentage: number
  /** Not sent yet, or changed since it was sent. */
  canSend: boolean
  onSend: () => void
  /** The answer rows could not be read: sending is refused until a reload reads them. */
  answersUnread?: boolean
  onReload?: () => void
  onBack: () => void
}

export function GradingBar(p: GradingBarProps) {
  const graded = p.gradingStatus === 'graded'
  const tr = (ar: string, en: string) => (p.isAr ? ar : en)
  let banner = null
  if (graded) {
    const score = p.finalScore !== null ? `العلامة: ${p.finalScore}/${p.totalPossible} (${p.percentage}%)` : ''
    banner = (
      <div className={styles.gradedBanner} data-testid="grading-banner" data-state="graded">
        <span className="material-icons" aria-hidden="true">
          check_circle
        </span>
        {/* The fixed pieces are Arabic in both languages, so the line reads right to left. */}
        <span dir="rtl">{`${p.studentName ?? tr('الطالب', 'Student')} — تم التصحيح ✓ ${score}`}</span>
      </div>
    )
  } else if (p.studentName !== null) {
    banner = (
      <div className={styles.pendingBanner} data-testid="grading-banner" data-state="pending">
        <span className="material-icons" aria-hidden="true">
          person
        </span>
        <span>{p.studentName}</span>
      </div>
    )
  }
  return (
    <div className={styles.bar}>
      {banner}
      {p.answersUnread && p.onReload && (
        <_GradientCTA
          label={tr('إعادة تحميل الإجابات', 'Reload answers')}
          icon="refresh"
          from="#EF4444"
          to="#DC2626"
          onTap={p.onReload}
          testId="reload-answers"
        />
      )}
      {p.canSend && (
        <_GradientCTA
          label={tr('تم — إرسال التصحيح للطالب', 'Done — Send grading to student')}
          icon="send"
          from="#10B981"
          to="#059669"
          onTap={p.onSend}
          testId="send-grading"
        />
      )}
      <_PrimaryCTA label={tr('العودة لقائمة التقديمات', 'Back to submissions')} icon="arrow_back" onTap={p.onBack} testId="back-to-submissions" />
    </div>
  )
}
