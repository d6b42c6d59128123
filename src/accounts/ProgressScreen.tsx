// The progress tab: counts and averages from the local results and viewing records, and the
// latest activity. Works from the device alone; the counters are read once per visit.
import { useState } from 'react'
import { getBox } from '../platform/boxes'
import { useCountUpClock, type CountUpClock } from './countUpClock'
import { gatherRecentActivity, loadProgressStats, relativeTime, type ActivityItem, type ActivityType, type ProgressStats } from './progressStats'
import { AMBER, BLUE, GREEN, _CircularStat, _DetailCard, _InfoTile, _ScoreBar, _StatMiniCard, tint } from './progressViews'
import styles from './ProgressScreen.module.css'

/**
 * Length in milliseconds of the count from zero to the final values. The screen tests step to 750
 * and 1500, so a change here must be matched there.
 */
const COUNT_UP_MS = 1500

/**
 * Keyed by the whole ActivityType union, so adding a type fails to compile until it has an icon
 * and a colour here. The colours match the cards for the same kind of record.
 */
const ACTIVITY_LOOK: Record<ActivityType, { icon: string; color: string }> = {
  exam: { icon: 'quiz', color: BLUE },
  video: { icon: 'play_circle', color: GREEN },
  pdf: { icon: 'picture_as_pdf', color: AMBER },
}

/**
 * Runs during the first render and uses both boxes without awaiting anything, so they have to be
 * ready before the screen is shown.
 */
function readStats(): ProgressStats {
  return loadProgressStats(getBox('exam_results'), getBox('progress_tracking'))
}

export function ProgressScreen() {
  // The function itself is passed, not its result, so React calls it for the first render alone.
  // Writing readStats() here would go through the boxes again on every render.
  const [stats] = useState(readStats)
  // One clock is handed to the overview, the exam card and both rings, which keeps their numbers
  // moving in step.
  const clock = useCountUpClock(COUNT_UP_MS)
  // Unlike the counters, this is gathered again on each render, so the list can pick up a record
  // that the counts above do not yet include.
  const activity = gatherRecentActivity(getBox('exam_results'), getBox('progress_tracking'))

  return (
    <div className={styles.page} dir="rtl" data-testid="progress-screen">
      {_buildHeader()}
      {_buildOverviewRow(stats, clock)}
      {_buildExamCard(stats, clock)}
      {_buildRingCard('video', stats.videoCount, clock)}
      {_buildRingCard('pdf', stats.pdfCount, clock)}
      {_buildRecentActivity(activity)}
      <div className={styles.endSpace} aria-hidden="true" />
    </div>
  )
}

/**
 * The _build functions are called as plain functions, not mounted as components. A hook placed in
 * one would belong to ProgressScreen, and in the activity builder it would sit around an early
 * return and break React's fixed hook order.
 */
function _buildHeader() {
  return (
    <header className={styles.header} data-testid="progress-header">
      <span className={styles.headerIcon}>
        <span className="material-icons" aria-hidden="true">
          insights
        </span>
      </span>
      <div className={styles.headerTexts}>
        <h1 className={styles.headerTitle}>تقدمي الأكاديمي</h1>
        <p className={styles.headerSub}>تابع أداءك في الاختبارات والدروس</p>
      </div>
    </header>
  )
}

/**
 * Passes the final counts along with the clock; the mini cards work out the number to show. With 4
 * exams a card reads 0 at the start, 2 at 750 ms and 4 at the end.
 */
function _buildOverviewRow(stats: ProgressStats, clock: CountUpClock) {
  return (
    <div className={styles.overview} data-testid="progress-overview">
      <_StatMiniCard icon="quiz" label="اختبارات" count={stats.examCount} color={BLUE} clock={clock} testId="mini-exams" />
      <_StatMiniCard icon="play_circle" label="فيديوهات" count={stats.videoCount} color={GREEN} clock={clock} testId="mini-videos" />
      <_StatMiniCard icon="description" label="ملفات" count={stats.pdfCount} color={AMBER} clock={clock} testId="mini-pdfs" />
    </div>
  )
}

/**
 * The two tiles get finished strings and show their final values from the first frame. The clock
 * goes to the score bar alone, so with an average of 37.5 the tile reads 37.5% while the bar still
 * climbs.
 */
function _buildExamCard(stats: ProgressStats, clock: CountUpClock) {
  // Separates "no exams yet" from a real average of zero. Without exams the tile shows two dashes
  // and the bar is given 0, so stats.average is not used at all; with exams all scored 0 the tile
  // reads 0.0%.
  const has = stats.examCount > 0
  return (
    <_DetailCard icon="assignment" color={BLUE} title="الاختبارات" className={styles.enterExam} testId="exam-card">
      <div className={styles.infoRow}>
        <_InfoTile label="عدد الاختبارات" value={String(stats.examCount)} icon="format_list_numbered" testId="exam-count" />
        <span className={styles.vline} aria-hidden="true" />
        <_InfoTile label="متوسط الدرجات" value={has ? `${stats.average.toFixed(1)}%` : '--'} icon="grade" testId="exam-average" />
      </div>
      <_ScoreBar average={has ? stats.average : 0} color={BLUE} clock={clock} />
    </_DetailCard>
  )
}

/** The videos and the PDFs cards: a ring of the count and a line that depends on it. */
const RING_CARDS = {
  video: {
    icon: 'ondemand_video', color: GREEN, title: 'الفيديوهات', className: styles.enterVideo, testId: 'video-card',
    caption: 'تمت المشاهدة', ringId: 'video-ring', line: 'فيديوهات تمت مشاهدتها',
    none: 'لم تشاهد أي فيديو بعد. ابدأ الآن!', some: 'أنت على المسار الصحيح! واصل التعلم.',
  },
  pdf: {
    icon: 'picture_as_pdf', color: AMBER, title: 'الملفات', className: styles.enterPdf, testId: 'pdf-card',
    caption: 'تم فتحها', ringId: 'pdf-ring', line: 'ملفات تم فتحها',
    none: 'لم تفتح أي ملف بعد. جرّب الآن!', some: 'ممتاز! المراجعة هي مفتاح النجاح.',
  },
} as const

/**
 * Ten items fill the ring, and a larger count becomes its own full value: 4 is drawn as 4 of 10,
 * 25 as 25 of 25. The full value is therefore at least 10, which rules out both a division by zero
 * and a ring beyond full.
 */
function _buildRingCard(kind: keyof typeof RING_CARDS, count: number, clock: CountUpClock) {
  const c = RING_CARDS[kind]
  return (
    <_DetailCard icon={c.icon} color={c.color} title={c.title} className={c.className} testId={c.testId}>
      <div className={styles.ringRow}>
        <_CircularStat count={count} fullValue={Math.max(count, 10)} color={c.color} clock={clock} caption={c.caption} testId={c.ringId} />
        <div className={styles.ringTexts}>
          <p className={styles.ringLine}>{c.line}</p>
          <p className={styles.ringMessage}>{count === 0 ? c.none : c.some}</p>
        </div>
      </div>
    </_DetailCard>
  )
}

function _buildRecentActivity(items: ActivityItem[]) {
  // An empty list does not mean that the counters are zero. Records that cannot be read as
  // activity are still counted, so this card can appear below non-zero numbers.
  if (items.length === 0) {
    return (
      <section className={`${styles.card} ${styles.emptyActivity} ${styles.enterActivity}`} data-testid="activity-empty">
        <span className={`material-icons ${styles.emptyIcon}`} aria-hidden="true">
          history
        </span>
        <p className={styles.emptyTitle}>لا يوجد نشاط بعد</p>
        <p className={styles.emptySub}>ابدأ بحل اختبار أو مشاهدة فيديو</p>
      </section>
    )
  }
  // Taken once for the whole list, so the ages of the rows are measured from the same instant. The
  // labels do not tick; they change when the screen renders again.
  const now = new Date()
  return (
    <section className={styles.enterActivity} data-testid="activity">
      <h2 className={styles.activityHeading}>آخر النشاطات</h2>
      <ul className={`${styles.card} ${styles.activityList} ${styles.riseList}`}>
        {items.map((item, i) => {
          // The row's type picks the icon and its colour, and a 12 percent tint of that colour
          // goes behind it. Rows are keyed by position, which suits them as long as they hold no
          // state of their own.
          const look = ACTIVITY_LOOK[item.type]
          return (
            <li key={i} className={styles.activityRow} data-testid="activity-row" data-type={item.type}>
              <span className={styles.activityIcon} style={{ background: tint(look.color, 0.12) }}>
                <span className="material-icons" style={{ color: look.color }} aria-hidden="true">
                  {look.icon}
                </span>
              </span>
              <span className={styles.activityTexts}>
                <span className={styles.activityTitle}>{item.title}</span>
                <span className={styles.activitySub}>{item.subtitle}</span>
              </span>
              <span className={styles.activityTime} data-testid="activity-time">
                {relativeTime(item.date, now)}
              </span>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
