// The administrators' list of an exam's submissions and its banner.
import { studentNameOf } from './gradingModel'
import styles from './submission.module.css'
import { Icon } from '../../ui/icons'

type Row = Record<string, unknown>

/**
 * Anything that isn't a finite number counts as 0: null, a missing column, NaN and also a numeric
 * string such as "85". Fractions pass through unrounded.
 */
function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** Badge colours: green from 80, orange from 50, red below. */
export function percentBadge(pct: number): { color: string; background: string } {
  // Checked from the highest limit down, and both limits are inclusive: 80 is green, 79 and 50 are
  // orange, 49 is red.
  if (pct >= 80) return { color: '#10B981', background: '#DCFCE7' }
  if (pct >= 50) return { color: '#FF6B35', background: '#FFF7ED' }
  return { color: '#EF4444', background: '#FEE2E2' }
}

/**
 * Draws the rows in the order given, without sorting or filtering, and hands the tapped row back
 * to onOpen unchanged.
 */
export function AdminSubmissionsList({ rows, isAr, onOpen }: { rows: Row[]; isAr: boolean; onOpen: (row: Row) => void }) {
  return (
    <div className={styles.adminList} data-testid="admin-submissions">
      <div className={styles.listHeader}>
        <span className="material-icons" aria-hidden="true">
          admin_panel_settings
        </span>
        <div>
          <div className={styles.listTitle}>{isAr ? 'تقديمات الطلاب' : 'Student Submissions'}</div>
          <div className={styles.listCount} data-testid="admin-submissions-count">{isAr ? `${rows.length} تقديم` : `${rows.length} submissions`}</div>
        </div>
      </div>
      {rows.map((r, i) => {
        // A submission with no usable percentage shows as 0% with the red badge.
        const pct = int(r.percentage)
        const essays = int(r.essay_count)
        const badge = percentBadge(pct)
        // The essay part is appended only when there is at least one essay: 17 of 20 with none
        // reads "17/20", while 10 of 35 with one reads "10/35 + 1 essay". The same condition turns
        // on the row highlight and the grading chip below.
        const score = `${int(r.auto_score)}/${int(r.auto_total)}${essays >= 1 ? ` + ${essays} ${isAr ? 'تحريري' : 'essay'}` : ''}`
        // A row without an id takes its position as its key, so such rows are matched by place
        // when the list changes.
        return (
          <button
            type="button"
            key={String(r.id ?? i)}
            className={`${styles.row} ${essays >= 1 ? styles.rowNeeds : ''}`}
            onClick={() => onOpen(r)}
            data-testid="admin-submission-row"
          >
            <span className={styles.pctBadge} style={badge}>{`${pct}%`}</span>
            <span className={styles.rowText}>
              <span className={styles.rowName}>{studentNameOf(r)}</span>
              <span className={styles.rowScore}>{score}</span>
            </span>
            {essays >= 1 && <span className={styles.needsChip}>{isAr ? 'بحاجة تصحيح' : 'Needs grading'}</span>}
            <Icon name="chevron_right" className={styles.chevron} />
          </button>
        )
      })}
    </div>
  )
}

export function AdminBanner({ isAr }: { isAr: boolean }) {
  return (
    <div className={styles.adminBanner} data-testid="admin-banner">
      <span className="material-icons" aria-hidden="true">
        admin_panel_settings
      </span>
      {isAr ? 'وضع الأدمن - اختر تقديم طالب' : 'Admin mode - Select a submission'}
    </div>
  )
}
