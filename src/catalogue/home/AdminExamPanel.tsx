// The administrators' grading panel: subjects with their exams, students, submissions and
// pending essays; a subject opens its sheet of ranked submissions.
import { useEffect, useRef, useState } from 'react'
import { debugPrint } from '../../platform/log'
import { openScreen } from '../../shell/screenRoutes'
import { useNavigator } from '../../ui/navigation'
import { showBottomSheet } from '../../ui/overlays'
import { VirtualList } from '../../ui/lists/VirtualList'
import { emptyPanelData, type AdminPanelData } from './adminPanelModel'
import { _AdminSubjectSheet, _MiniTag, type OpenSubmission } from './AdminSubjectSheet'
import { fetchAdminPanel } from './homeQueries'
import { _Card, HomeSpinner } from './parts'
import styles from './AdminExamPanel.module.css'
import { Icon } from '../../ui/icons'

/** Length of the exam screen's countdown for a reviewed submission: 20 minutes. */
export const REVIEW_DURATION_S = 1200

/**
 * Loads the whole panel once per mount through fetchAdminPanel, which returns data already grouped
 * by groupPanel. Until that promise settles a spinner shows; after that the render depends only on
 * `data`, so an empty exam map gives the empty card and anything else gives the list. Tapping a
 * subject makes no further request: the sheet works on the maps already held here.
 */
export function _AdminExamPanel() {
  const nav = useNavigator()
  const [loading, setLoading] = useState(true)
  const [data, setData] = useState<AdminPanelData>(emptyPanelData)
  const mounted = useRef(true)

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs an effect, its cleanup
    // and the effect once more on the same instance; without this line the flag would stay false
    // and the result would be dropped.
    mounted.current = true
    fetchAdminPanel().then(
      (d) => {
        if (!mounted.current) return
        setData(d)
        setLoading(false)
      },
      (e: unknown) => {
        debugPrint(`Admin panel error: ${e instanceof Error ? e.message : String(e)}`)
        // `data` keeps its empty maps after a failure, so the panel then shows the same card as
        // when there are no exams.
        if (mounted.current) setLoading(false)
      },
    )
    return () => {
      mounted.current = false
    }
  }, [])

  // `subject` is a key of examsBySubject, so exams without a subject name arrive under the
  // UNSORTED_SUBJECT label, and that label is what the exam screen receives as its subject name.
  const openSubject = (subject: string) => {
    const exams = data.examsBySubject.get(subject) ?? []
    const byExam = data.submissionsByExam
    void showBottomSheet<OpenSubmission>(
      (close) => <_AdminSubjectSheet subjectName={subject} exams={exams} submissionsByExam={byExam} onOpen={(s) => close(s)} />,
      { fullHeight: true, transparent: true },
    ).then((chosen) => {
      // The sheet resolves with the tapped submission. A sheet closed without a choice gives
      // nothing to open, so navigation stops here.
      if (!chosen) return
      void openScreen(nav, '/tawjihi_exam', {
        examId: chosen.examId,
        subjectName: subject,
        examTitle: chosen.examTitle,
        duration: REVIEW_DURATION_S,
        submissionId: chosen.submissionId,
      })
    })
  }

  if (loading) return <HomeSpinner space={32} />
  if (data.examsBySubject.size === 0) {
    return (
      <div className={styles.side}>
        <_Card className={styles.empty} testId="admin-panel-empty">
          <span className={`material-icons ${styles.emptyIcon}`} aria-hidden="true">
            assignment
          </span>
          <span className={styles.emptyText}>لا توجد امتحانات بعد</span>
        </_Card>
      </div>
    )
  }
  // Spreading the Map gives [subject, exams] pairs in insertion order. Exams are read newest
  // first, so the subject with the newest exam leads the list.
  return (
    <VirtualList
      className={styles.side}
      testId="admin-panel"
      items={[...data.examsBySubject]}
      itemKey={([subject]) => subject}
      estimateSize={88}
      gap={12}
      renderItem={([subject, exams]) => {
        // Pending essays take priority over the graded badge. With 5 submissions of which 2 are
        // pending, the red badge shows 2; with 5 and none pending, the green badge shows; with no
        // submissions there is no badge. Submissions without essays are not pending, so they alone
        // also give green.
        const pending = data.pendingBySubject.get(subject) ?? 0
        const count = data.submissionsBySubject.get(subject) ?? 0
        return (
          <_Card key={subject} onClick={() => openSubject(subject)} testId="admin-subject">
            <span className={styles.row}>
              <span className={styles.book}>
                <span className="material-icons" aria-hidden="true">
                  menu_book
                </span>
              </span>
              <span className={styles.middle}>
                <span className={styles.subject} data-testid="admin-subject-name">
                  {subject}
                </span>
                <span className={styles.tags}>
                  <_MiniTag icon="description" text={`${exams.length} امتحان`} />
                  <_MiniTag icon="people" text={`${data.studentsBySubject.get(subject) ?? 0} طالب`} />
                  <_MiniTag icon="upload_file" text={`${count} تقديم`} />
                </span>
              </span>
              {pending >= 1 ? (
                <span className={`${styles.badge} ${styles.badgeRed}`} data-testid="admin-pending">
                  <span className={styles.pendingCount}>{pending}</span>
                  <span className={styles.pendingText}>
                    بحاجة
                    <br />
                    تصحيح
                  </span>
                </span>
              ) : count >= 1 ? (
                <span className={`${styles.badge} ${styles.badgeGreen}`} data-testid="admin-graded">
                  <span className="material-icons" style={{ fontSize: 18 }} aria-hidden="true">
                    check_circle
                  </span>
                  <span className={styles.gradedText}>مُصحّح</span>
                </span>
              ) : null}
              <Icon name="chevron_right" className={styles.chevron} />
            </span>
          </_Card>
        )
      }}
    />
  )
}
