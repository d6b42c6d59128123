/*
 * Lists the teachers of one subject as a searchable grid and leads from a teacher to the
 * curriculum page. The page is laid out at a fixed design width and enlarged or shrunk with CSS
 * zoom to fill the window, so sizes inside it are in design pixels, not window pixels. A model
 * made for the subject's id supplies cached rows first and server rows later; the search filters
 * and sorts them at render time. A tap goes from the card to the model, which calls back with the
 * route arguments, and the page opens if this screen is still on top.
 */
import { useState, type CSSProperties, type MouseEvent } from 'react'
import { useNavigator, useStillOnTop } from '../ui/navigation'
import { usePreloadWhenIdle } from '../shell/preloadRoutes'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { openScreen } from '../shell/screenRoutes'
import { cardText, filterSortTeachers, statText, teachersLayout } from './bacTeachers'
import { BacTeachersModel } from './bacTeachersModel'
import { idOf, textOf, type TrackRow } from './trackRows'
import { CardHoverScale, HeaderBand, HeaderSearchField, HeaderTitleRow, PageSpinner } from './trackViews'
import { VirtualList } from '../ui/lists/VirtualList'
import { useScreenModel } from '../ui/useScreenModel'
import { useWindowSize } from './useWindowSize'
import views from './trackViews.module.css'
import styles from './BacTeachersScreen.module.css'

const GRID_GAP = 20
// Cards after these enter with the last one's delay, so a card built by scrolling far does not wait long.
const CASCADE_CARDS = 12

/**
 * `id` selects the rows the model loads; the other two props are for display, and the title also
 * travels on with the picked teacher.
 */
export interface BacTeachersScreenProps {
  /** The subject's `bac_subjects.id`. */
  id: string
  /**
   * Shown in the header and on the mini card, and passed to `pickTeacher`.
   */
  title: string
  /** The subject's image link, empty when it has none. */
  imageUrl: string
}

export function BacTeachersScreen({ id, title, imageUrl }: BacTeachersScreenProps) {
  const isDark = useIsDark()
  const nav = useNavigator()
  usePreloadWhenIdle('/bac_curriculum')
  // Called later, inside the `pickTeacher` callback, so it answers for that moment and not for the
  // moment of the tap.
  const onTop = useStillOnTop()
  const win = useWindowSize()
  const [search, setSearch] = useState('')
  // The model is bound to the subject's id and loads its cache before it is handed over; the
  // server refresh then runs without being awaited.
  const { model } = useScreenModel(
    () => {
      const m = new BacTeachersModel(id)
      m.loadCacheSync()
      return m
    },
    (s) => void s.model.refreshFromServer(s),
  )

  // The page is laid out at the design width and scaled to the window's width.
  const layout = teachersLayout(win.width)
  // With a design width of 400 in an 800 by 600 window the zoom is 2 and the page height 400 * 600
  // / 800 = 300, which the zoom turns back into 600. A window width of 0 would make the height a
  // division by zero, so both values fall back to unscaled ones.
  const zoom = win.width > 0 ? win.width / layout.designWidth : 1
  const pageHeight = win.width > 0 ? (layout.designWidth * win.height) / win.width : win.height
  // Rows without an id are dropped before the grid is built, so they leave no gap and do not count
  // in the index that sets the entrance delay.
  const shown = filterSortTeachers(model.teachers, search).filter((t) => idOf(t) !== null)

  // The row estimate takes 32 px off the design width, splits the rest into columns and divides by
  // the aspect: (432 - 32) / 2 / 0.8 = 250. Column gaps are not taken off, so it is a starting
  // value; the tile's real height comes from its own aspect ratio.
  return (
    <div className={styles.viewport} style={surfaceVars(isDark)} data-screen="bac-teachers" data-dark={isDark || undefined}>
      <div
        className={styles.page}
        dir="rtl"
        style={{ width: layout.designWidth, height: pageHeight, zoom, '--zoom': zoom } as CSSProperties}
        data-design-width={layout.designWidth}
      >
        {model.loading ? (
          <PageSpinner />
        ) : (
          <div className={styles.scroll}>
            <header className={styles.header}>
              <HeaderBand width={layout.designWidth} />
              <div className={views.headerIn}>
                <div className={`${views.headerFloat} ${styles.headerContent}`}>
                  <HeaderTitleRow title={`أساتذة ${title}`} onBack={() => void nav.maybePop()} />
                  <SubjectMiniCard title={title} imageUrl={imageUrl} />
                  <HeaderSearchField
                    className={views.riseIn}
                    value={search}
                    hint="ابحث عن أستاذ…"
                    onChange={setSearch}
                  />
                </div>
              </div>
            </header>
            <div data-columns={layout.columns}>
              <VirtualList
                className={styles.gridBox}
                rowClassName={styles.grid}
                rowStyle={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }}
                items={shown}
                columns={layout.columns}
                itemKey={(t, i) => `${textOf(t, 'id')}-${i}`}
                estimateSize={Math.round((layout.designWidth - 32) / layout.columns / layout.aspect)}
                gap={GRID_GAP}
                renderItem={(t, i) => (
                  <TeacherTile
                    row={t}
                    index={i}
                    aspect={layout.aspect}
                    onOpen={() =>
                      void model.pickTeacher(t, title, (args) => {
                        // The count's wait may end under a page that was opened meanwhile.
                        if (onTop()) void openScreen(nav, '/bac_curriculum', args)
                      })
                    }
                  />
                )}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * An empty link and a link that failed to load end in the same placeholder. The failed link itself
 * is remembered, so a different `imageUrl` gets its own attempt.
 */
function SubjectMiniCard({ title, imageUrl }: { title: string; imageUrl: string }) {
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <div className={`${styles.miniCard} ${views.riseIn}`}>
      {imageUrl && failed !== imageUrl ? (
        <img className={styles.miniPicture} src={imageUrl} alt="" onError={() => setFailed(imageUrl)} />
      ) : (
        <div className={styles.miniMissing} role="img" aria-label="صورة غير متوفرة">
          <span className="material-icons" aria-hidden="true">
            image_not_supported
          </span>
        </div>
      )}
      <span className={styles.miniTitle}>{title}</span>
      <span className={`material-icons ${styles.miniIcon}`} aria-hidden="true">
        auto_stories
      </span>
    </div>
  )
}

/**
 * Shared by the tile and the card: the tile uses up `aspect` and passes the rest on.
 */
interface TeacherCardProps {
  row: TrackRow
  index: number
  aspect: number
  onOpen: () => void
}

/** A grid tile; the list builds it, and its card starts its entrance, when it comes near the view. */
function TeacherTile({ aspect, ...card }: TeacherCardProps) {
  // The wrapper fixes the height from the width, so the tile has its size before the photo has
  // loaded: 200 px wide at an aspect of 0.8 is 250 px tall.
  return (
    <div className={styles.tile} style={{ aspectRatio: String(aspect) }}>
      <TeacherCard {...card} />
    </div>
  )
}

/**
 * The entrance delay is 60 ms per index, 240 ms for index 4, and stops growing at index 12 with
 * 720 ms. The index runs over the whole list, not over one row of the grid.
 */
function TeacherCard({ row, index, onOpen }: Omit<TeacherCardProps, 'aspect'>) {
  const photo = textOf(row, 'image_url')
  const experience = textOf(row, 'experience')
  // Remembers which photo failed, so a refreshed row with another link is tried again while the
  // broken one keeps showing the icon.
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <div className={styles.cardSlot} style={{ '--enter-delay': `${60 * Math.min(index, CASCADE_CARDS)}ms` } as CSSProperties}>
      <CardHoverScale className={styles.fill}>
        <article className={styles.card} data-teacher={textOf(row, 'id')} onClick={onOpen}>
          <div className={styles.avatarWrap}>
            <div className={styles.avatar}>
              {photo && failed !== photo ? (
                <img src={photo} alt="" onError={() => setFailed(photo)} />
              ) : (
                <span className={`material-icons ${styles.avatarIcon}`} role="img" aria-label="لا توجد صورة">
                  person
                </span>
              )}
            </div>
            {experience && <span className={styles.expBadge}>{experience}</span>}
          </div>
          <h3 className={styles.name}>{cardText(row, 'name')}</h3>
          <p className={styles.specialization}>{cardText(row, 'specialization')}</p>
          <div className={styles.stats}>
            <MiniStat icon="star" label="التقييم" text={statText(row, 'rating')} />
            <MiniStat icon="groups" label="الطلاب" text={statText(row, 'students')} />
            <MiniStat icon="video_library" label="المحتوى" text={statText(row, 'lessons')} />
          </div>
          <div className={styles.spacer} />
          <PrimaryButton
            label="ابدأ الدراسة"
            icon="play_arrow"
            onTap={(e) => {
              // The article around the button has the same click handler; without this a tap on
              // the button would pick the teacher twice.
              e.stopPropagation()
              onOpen()
            }}
          />
        </article>
      </CardHoverScale>
    </div>
  )
}

/**
 * The label is not printed, it is the tooltip. The icon name doubles as the `data-stat` value, so
 * changing an icon also changes what selectors on that attribute find.
 */
function MiniStat({ icon, label, text }: { icon: string; label: string; text: string }) {
  return (
    <span className={styles.miniStat} title={label} data-stat={icon}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      <span>{text}</span>
    </span>
  )
}

/**
 * The pressed look follows the pointer and the action follows `click`, so keyboard activation
 * works without the pressed look. The event is handed to `onTap` because the caller has to stop
 * its propagation.
 */
function PrimaryButton({ label, icon, onTap }: { label: string; icon: string; onTap: (e: MouseEvent) => void }) {
  const [pressed, setPressed] = useState(false)
  // Shared by release, cancel and leave: a pointer that slides off the button or is taken over by
  // scrolling may never give it a `pointerup`, and the button would stay pressed.
  const up = () => setPressed(false)
  return (
    <button
      type="button"
      className={styles.primaryButton}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onClick={onTap}
    >
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      <span className={styles.primaryLabel}>{label}</span>
      <span className={styles.shimmer} aria-hidden="true" />
    </button>
  )
}
