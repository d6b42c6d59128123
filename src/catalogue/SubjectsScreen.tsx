/*
 * Shows the subjects of one study year as a searchable grid of cards and opens the details page of
 * a tapped subject. A SubjectsModel is filled from its cache while it is being built, then
 * refreshed from the server. The search text goes to that model, whose shown list the grid draws.
 * The breakpoint picks a column count, card height and logical width, and the page is then zoomed
 * so that this width fills the window.
 */
import { useEffect, useRef, useState } from 'react'
import { largerThan, useBreakpoint, type Breakpoint } from '../ui/breakpoints'
import { useNavigator } from '../ui/navigation'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { NetworkImage } from '../ui/widgets/MissingImageBox'
import { VirtualList } from '../ui/lists/VirtualList'
import { subjectPercent, type LocalSubject } from './localSubject'
import { Spinner } from './Spinner'
import { SubjectDetailsScreen } from './SubjectDetailsScreen'
import { SubjectsModel } from './subjectsModel'
import { useScreenModel } from '../ui/useScreenModel'
import shared from './catalogue.module.css'
import styles from './SubjectsScreen.module.css'
import { Icon } from '../ui/icons'

const GRID_GAP = 16

/**
 * The faculty name is more than a label here: it is printed in the subtitle and also handed to the
 * model along with yearId.
 */
export interface SubjectsScreenProps {
  yearId: number
  yearName: string
  facultyName: string
}

/** Grid columns, card height and the logical width the screen is laid out for. */
export function subjectsLayout(bp: Breakpoint): { columns: number; cardHeight: number; logicalWidth: number } {
  // The first match wins, so the tests must run from the widest layout down. In the opposite order
  // the three-column case would also take the screens meant for four.
  if (largerThan(bp, 'DESKTOP')) return { columns: 4, cardHeight: 360, logicalWidth: 1100 }
  if (largerThan(bp, 'TABLET')) return { columns: 3, cardHeight: 340, logicalWidth: 720 }
  return { columns: 2, cardHeight: 310, logicalWidth: 430 }
}

/**
 * Keeps the window's size in state, since the zoom has to be worked out again whenever the window
 * changes.
 */
function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight })
  // The function itself is passed, so React calls it for the first render only and not on later
  // ones.
  const [size, setSize] = useState(read)
  useEffect(() => {
    const update = () => setSize(read())
    window.addEventListener('resize', update)
    // Removing a listener needs the same function object that was added, so update is created
    // inside the effect and shared by both calls.
    return () => window.removeEventListener('resize', update)
  }, [])
  return size
}

export function SubjectsScreen({ yearId, yearName, facultyName }: SubjectsScreenProps) {
  const isDark = useIsDark()
  const bp = useBreakpoint()
  const win = useWindowSize()
  const [search, setSearch] = useState('')
  // The cache is read before the model is returned, so whatever it holds is in place before the
  // server refresh begins. That refresh is not awaited; it reports back through the redraw it is
  // given.
  const { model, redraw } = useScreenModel(
    () => {
      const m = new SubjectsModel(yearId, facultyName)
      m.loadCacheSync()
      return m
    },
    ({ model: m, stillShown, redraw: r }) => void m.refreshFromServer(stillShown, r),
  )
  const nav = useNavigator()
  const layout = subjectsLayout(bp)
  // Scales the logical layout to the real window. At 860 px wide with a logical width of 430 the
  // zoom is 2, and a window 800 px high gives a page height of 400, which the zoom brings back to
  // 800. A width of 0 falls back to 1, which keeps the height division valid.
  const zoom = win.width > 0 ? win.width / layout.logicalWidth : 1

  // The header and search field stay in place while loading; just the grid is swapped for the
  // spinner. Grid keys join id and index, so a repeated id still gives unique keys.
  return (
    <div className={styles.viewport} style={{ ...surfaceVars(isDark) }} data-screen="subjects" data-dark={isDark || undefined}>
      <div
        className={`${styles.page} ${shared.cairo}`}
        dir="rtl"
        style={{ width: layout.logicalWidth, height: win.height / zoom, zoom }}
      >
        <header className={styles.header}>
          <button type="button" className={styles.back} aria-label="رجوع" onClick={() => void nav.maybePop()}>
            <Icon name="arrow_back" />
          </button>
          <div className={styles.titles}>
            <h1 className={styles.title}>مواد السنة</h1>
            <p className={styles.subtitle}>{`${facultyName} - ${yearName}`}</p>
          </div>
          <div className={styles.side} />
        </header>
        <label className={styles.search}>
          <span className="material-icons" aria-hidden="true">menu_book</span>
          <input
            type="search"
            placeholder="ابحث عن مادة..."
            value={search}
            onChange={(e) => {
              // The text lives in two places: the state keeps the input controlled, and the model
              // works out the list to show. The model is changed in place, which React does not
              // notice, hence the explicit redraw.
              setSearch(e.target.value)
              model.search(e.target.value)
              redraw()
            }}
          />
        </label>
        {model.loading ? (
          <div className={shared.loadingPlain}>
            <Spinner color="#FF6B35" />
          </div>
        ) : (
          <VirtualList
            className={styles.gridBox}
            rowClassName={styles.grid}
            rowStyle={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, gridAutoRows: layout.cardHeight }}
            items={model.shown}
            columns={layout.columns}
            itemKey={(s, i) => `${s.id}-${i}`}
            estimateSize={layout.cardHeight}
            gap={GRID_GAP}
            renderItem={(s) => <SubjectCard subject={s} />}
          />
        )}
      </div>
    </div>
  )
}

function SubjectCard({ subject: s }: { subject: LocalSubject }) {
  const nav = useNavigator()
  // A ref and not state, because its new value must be visible at once to a second tap that
  // arrives before any render.
  const opening = useRef(false)
  const percent = subjectPercent(s)

  const openSubject = async () => {
    if (opening.current) return
    opening.current = true
    try {
      // The flag stays set until push settles, so repeated taps cannot stack several copies of the
      // page. The finally block clears it after a failure too; otherwise the card would stay dead.
      await nav.push(<SubjectDetailsScreen subjectName={s.name} subjectId={s.id} />)
    } finally {
      opening.current = false
    }
  }

  return (
    <article className={styles.card} onClick={() => void openSubject()} data-subject={s.id}>
      <div className={styles.band}>
        <NetworkImage src={s.image} alt="" className={styles.img} loading="lazy" />
        <div className={styles.shade} />
        <div className={styles.marks}>
          {s.hasVideo && <TypeDot color="#EF4444" icon="play_arrow" label="فيديو" />}
          {s.hasPdf && <TypeDot color="#3B82F6" icon="description" label="PDF" />}
          {s.hasQuiz && <TypeDot color="#10B981" icon="psychology" label="اختبار" />}
        </div>
      </div>
      <div className={styles.cardBody}>
        <h3 className={styles.name}>{s.name}</h3>
        <div className={styles.track}>
          <div className={styles.fill} style={{ width: `${percent}%` }} />
        </div>
        <span className={styles.percent}>{`${percent}% مكتمل`}</span>
        <button
          type="button"
          className={styles.start}
          onClick={(e) => {
            // The article runs the same handler. Without this the click would bubble and call
            // openSubject again, leaving it to the opening flag to drop the second call.
            e.stopPropagation()
            void openSubject()
          }}
        >
          <span className="material-icons" aria-hidden="true">play_circle_filled</span>
          ابدأ الدراسة
        </button>
      </div>
    </article>
  )
}

/**
 * The label appears as the dot's tooltip, since the icon itself is hidden from screen readers.
 */
function TypeDot({ color, icon, label }: { color: string; icon: string; label: string }) {
  return (
    <span className={styles.dot} style={{ background: color }} title={label}>
      <span className="material-icons" aria-hidden="true">{icon}</span>
    </span>
  )
}
