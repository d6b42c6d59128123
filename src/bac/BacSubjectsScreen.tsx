/*
 * Shows the subjects of the chosen category as a searchable grid of cards and opens a subject's
 * teachers page on a tap. A model is filled from the cache first and then refreshed from the
 * server; category changes also go through it, while the search text stays local and merely
 * narrows the list at render time. Both the card and its button end in one open function, which a
 * ref keeps from running twice at once. The grid's geometry is worked out anew from the window
 * width on each render.
 */
import { useRef, useState, type CSSProperties } from 'react'
import { useNavigator } from '../ui/navigation'
import { usePreloadWhenIdle } from '../shell/preloadRoutes'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { openScreen } from '../shell/screenRoutes'
import { filterBacSubjects, GRID_GAP, SUBJECT_CARD_HEIGHT, SUBJECT_GRID_TOP, subjectGrid } from './bacSubjects'
import { VirtualList } from '../ui/lists/VirtualList'
import { BacSubjectsModel } from './bacSubjectsModel'
import { idOf, textOf, type TrackRow } from './trackRows'
import { CardHoverScale, HeaderBand, HeaderSearchField, HeaderTitleRow, PageSpinner } from './trackViews'
import { useScreenModel } from '../ui/useScreenModel'
import { useWindowSize } from './useWindowSize'
import views from './trackViews.module.css'
import styles from './BacSubjectsScreen.module.css'

/**
 * Taken off both sides of the window width before the columns are computed.
 */
const SIDE_MARGIN = 16
// Cards after these enter with the last one's delay, so a card built by scrolling far does not wait long.
const CASCADE_CARDS = 12

export function BacSubjectsScreen() {
  const isDark = useIsDark()
  const nav = useNavigator()
  const win = useWindowSize()
  usePreloadWhenIdle('/bac_teachers')
  const [search, setSearch] = useState('')
  // The cache is loaded inside the factory, before the model is handed over, so cached rows can be
  // there without waiting for the network. The refresh is started separately and not awaited.
  const view = useScreenModel(
    () => {
      const m = new BacSubjectsModel()
      m.loadCacheSync()
      return m
    },
    (s) => void s.model.refreshFromServer(s),
  )
  const { model } = view
  // A ref, not state: a second tap in the same tick must see the new value at once, and nothing on
  // screen depends on it.
  const opening = useRef(false)

  const openSubject = async (row: TrackRow) => {
    const id = idOf(row)
    // A row without an id has nothing to open, and a tap during a running opening is dropped
    // rather than queued.
    if (id === null || opening.current) return
    opening.current = true
    try {
      await openScreen(
        nav,
        '/bac_teachers',
        { id, title: textOf(row, 'title'), imageUrl: textOf(row, 'image_url') },
        { transition: 'fadeSlide420' },
      )
    } finally {
      // Released in `finally`, because a rejected opening would otherwise leave every card dead
      // until the screen is mounted again.
      opening.current = false
    }
  }

  // A 390 px window gives 390 - 2 * 16 = 358 px for the cards; a width of 0 gives 0 instead of
  // -32.
  const grid = subjectGrid(Math.max(0, win.width - 2 * SIDE_MARGIN))
  const shown = filterBacSubjects(model.subjects, search)
  const selected = model.selectedCategoryName ?? ''

  // The list is keyed by category id, so another category mounts a new list with its own scroll
  // measurements, while typing in the search field keeps the current one.
  return (
    <div className={styles.viewport} style={surfaceVars(isDark)} data-screen="bac-subjects" data-dark={isDark || undefined} dir="rtl">
      {model.loading ? (
        <PageSpinner />
      ) : (
        <div className={styles.scroll}>
          <header className={styles.header}>
            <HeaderBand width={win.width} />
            <div className={views.headerIn}>
              <div className={`${views.headerFloat} ${styles.headerContent}`}>
                <HeaderTitleRow title={'المدرسة'} onBack={() => void nav.maybePop()} />
                <HeaderSearchField className={views.riseIn} value={search} hint="ابحث عن مادة…" onChange={setSearch} />
                <div className={`${styles.chips} ${views.riseIn}`} style={{ '--rise-delay': '40ms', '--rise-by': '5px' } as CSSProperties}>
                  {model.categories.map((c, i) => {
                    const name = textOf(c, 'name')
                    // Chips are matched by name, the same value that a click passes to
                    // `selectCategory`.
                    const on = name === selected
                    return (
                      <button
                        key={`${textOf(c, 'id')}-${i}`}
                        type="button"
                        className={styles.chip}
                        data-selected={on || undefined}
                        aria-pressed={on}
                        onClick={() => model.selectCategory(name, view)}
                      >
                        {name}
                      </button>
                    )
                  })}
                </div>
              </div>
            </div>
          </header>
          {model.subjectsOffline && (
            <p className={styles.offline} role="status">
              {SUBJECTS_OFFLINE_TEXT}
            </p>
          )}
          <VirtualList
            key={model.selectedCategoryId}
            className={styles.gridBox}
            rowClassName={styles.grid}
            rowStyle={{ gap: GRID_GAP }}
            items={shown}
            columns={grid.columns}
            itemKey={(row, i) => `${model.selectedCategoryId}-${textOf(row, 'id')}-${i}`}
            estimateSize={SUBJECT_CARD_HEIGHT}
            offset={SUBJECT_GRID_TOP}
            gap={GRID_GAP}
            renderItem={(row, i) => <SubjectCard row={row} index={i} width={grid.cardWidth} onOpen={() => void openSubject(row)} />}
          />
        </div>
      )}
    </div>
  )
}

/**
 * Declared below the component that uses it; this works because the component reads it at render
 * time, after the module has been evaluated.
 */
export const SUBJECTS_OFFLINE_TEXT = '📴 لا يوجد اتصال بالإنترنت - مواد هذا القسم غير محفوظة على الجهاز بعد'

/**
 * The entrance delay grows by 70 ms per card: index 3 waits 210 ms, and index 12 or higher waits
 * 840 ms.
 */
function SubjectCard({ row, index, width, onOpen }: { row: TrackRow; index: number; width: number; onOpen: () => void }) {
  const [lifted, setLifted] = useState(false)
  const title = textOf(row, 'title')
  return (
    <div
      className={styles.cardSlot}
      style={{ width, '--enter-delay': `${70 * Math.min(index, CASCADE_CARDS)}ms` } as CSSProperties}
      data-lifted={lifted || undefined}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setLifted(true)}
      onPointerLeave={() => setLifted(false)}
    >
      <CardHoverScale>
        <article className={styles.card} data-subject={textOf(row, 'id')} onClick={onOpen}>
          <div className={styles.picture}>
            <SubjectPicture src={textOf(row, 'image_url')} />
          </div>
          <h3 className={styles.cardTitle}>{title}</h3>
          <button
            type="button"
            className={styles.orangeButton}
            onClick={(e) => {
              // The button sits inside the clickable article, so without this one click would call
              // `onOpen` twice.
              e.stopPropagation()
              onOpen()
            }}
          >
            <span className="material-icons" aria-hidden="true">
              play_arrow
            </span>
            ابدأ الدراسة
          </button>
        </article>
      </CardHoverScale>
    </div>
  )
}

function SubjectPicture({ src }: { src: string }) {
  // Holds the link that failed rather than a flag, so a changed `src` is tried again without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null)
  if (!src) {
    return (
      <span className={`material-icons ${styles.noPicture}`} role="img" aria-label="لا توجد صورة">
        image
      </span>
    )
  }
  if (failed === src) {
    return (
      <span className={`material-icons ${styles.brokenPicture}`} role="img" aria-label="صورة غير متوفرة">
        image_not_supported
      </span>
    )
  }
  return <img src={src} alt="" className={styles.pictureImg} onError={() => setFailed(src)} />
}
