/*
 * Shows the study years of one faculty as a column of cards that enter one after another, and
 * opens the subjects of a tapped year. A YearsModel is filled from its cache while being built and
 * then refreshed from the server. A short timer, separate from loading, switches the cards from
 * their waiting class to their entering class, and each card works out its own delay from its
 * position. The virtual list relies on fixed heights that have to match the stylesheet.
 */
import { useEffect, useState, type CSSProperties } from 'react'
import { useNavigator } from '../ui/navigation'
import { cssColor, withOpacity } from '../ui/theme/color'
import { useIsDark } from '../ui/theme/ThemeScope'
import { VirtualList } from '../ui/lists/VirtualList'
import { Spinner } from './Spinner'
import { SubjectsScreen } from './SubjectsScreen'
import { useScreenModel } from '../ui/useScreenModel'
import { cardProgress, difficultyColors, yearIcons, type YearItem } from './yearItem'
import { YearsModel } from './yearsModel'
import shared from './catalogue.module.css'
import styles from './YearsScreen.module.css'
import { Icon } from '../ui/icons'

/**
 * The id selects the years to load. The name is shown in the header and passed on to the subjects
 * page, which needs it for its own model.
 */
export interface YearsScreenProps {
  facultyId: number
  facultyName: string
}

/**
 * A card's height as the stylesheet lays it out, its description on one line (an empty one leaves
 * the badge the tallest beside the name), and the list's top in the page.
 */
const cardHeight = (item: YearItem) => (item.description ? 247 : 246)
const LIST_TOP = 164

export function YearsScreen({ facultyId, facultyName }: YearsScreenProps) {
  const isDark = useIsDark()
  const nav = useNavigator()
  // Starts false, so cards drawn before the timer fires carry the waiting class.
  const [cardsEntrance, setCardsEntrance] = useState(false)
  // The cache is read before the model is handed back, so stored years can be shown while the
  // refresh is still running.
  const { model, stillShown } = useScreenModel(
    () => {
      const m = new YearsModel(facultyId)
      m.loadCacheSync()
      return m
    },
    ({ model: m, stillShown: shown, redraw }) => void m.refreshFromServer(shown, redraw),
  )

  // Runs once per mount and counts 120 ms from there, whether or not the years have loaded. Cards
  // that arrive later are drawn with the entering class straight away. The cleanup cancels a
  // pending timer on unmount, and stillShown covers a page that is no longer shown when it fires.
  useEffect(() => {
    const t = setTimeout(() => {
      if (stillShown()) setCardsEntrance(true)
    }, 120)
    return () => clearTimeout(t)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Pushes the page as an element and not by route name, so the year and faculty travel as typed
  // props.
  const onYearTap = (item: YearItem) =>
    void nav.push(<SubjectsScreen yearId={item.id} yearName={item.name} facultyName={facultyName} />)

  // Shared by the loading view and the full page, so the background does not change when the years
  // appear.
  const bg = isDark ? '#111827' : '#F1F5F9'
  // This early return must stay below the hooks above: React needs the same hooks in the same
  // order on each render, loading or not.
  if (model.loading) {
    return (
      <div className={`${styles.page} ${shared.loadingPlain}`} style={{ background: bg }} data-screen="years">
        <Spinner color="#FF6B35" />
      </div>
    )
  }
  // The path in the header gets one dot per loaded year. List keys combine id and position, which
  // keeps them unique even if an id occurs twice.
  return (
    <div className={`${styles.page} ${shared.cairo}`} style={{ background: bg }} data-screen="years" data-dark={isDark || undefined}>
      <div className={styles.scroll}>
        <header className={styles.header}>
          <div className={styles.headerRow}>
            <span className={styles.badge}>
              <span className="material-icons" aria-hidden="true">workspace_premium</span>
            </span>
            <div className={styles.titles}>
              <h1 className={styles.title}>السنوات الدراسية</h1>
              <p className={styles.subtitle}>{facultyName}</p>
            </div>
            <button type="button" className={styles.frosted} aria-label="رجوع" onClick={() => void nav.maybePop()}>
              <Icon name="arrow_back" />
            </button>
          </div>
          <ProgressPath count={model.list.length} />
        </header>
        <div className={styles.sheet}>
          <VirtualList
            items={model.list}
            itemKey={(item, p) => `${item.id}-${p}`}
            estimateSize={cardHeight}
            offset={LIST_TOP}
            gap={20}
            renderItem={(item, p) => <YearCard item={item} position={p} entrance={cardsEntrance} onTap={() => onYearTap(item)} />}
          />
        </div>
      </div>
    </div>
  )
}

/**
 * Spreads the dots evenly over the window's width, each moved 24 px to the left. With five years
 * the fractions are 0, 0.25, 0.5, 0.75 and 1. A single year would divide by zero, so it is placed
 * at 0px instead, and with no years just the line is drawn.
 */
function ProgressPath({ count }: { count: number }) {
  return (
    <div className={styles.path} aria-hidden="true">
      <div className={styles.pathLine} />
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={styles.dot}
          style={{ left: count > 1 ? `calc(${i / (count - 1)} * 100vw - 24px)` : '0px' }}
        />
      ))}
    </div>
  )
}

function YearCard({ item, position, entrance, onTap }: { item: YearItem; position: number; entrance: boolean; onTap: () => void }) {
  const diff = difficultyColors(item.difficulty)
  const color = cssColor(item.color)
  // Staggers the cards on a 900 ms timeline, each starting 0.1 later and lasting up to 0.6.
  // Position 0 starts at 0 ms and runs 540; position 3 starts at 270 ms and runs 540; position 5
  // starts at 450 ms and is cut to 450 by the limit of 1. From position 9 on, cards start at 810
  // ms and run 90, so a long list still ends on time.
  const start = Math.min(0.1 * position, 0.9)
  const end = Math.min(start + 0.6, 1)
  // Passes the year's colour to the stylesheet as custom properties in several opacities, so one
  // set of rules serves all years. The cast is needed because CSSProperties does not know names
  // that begin with two dashes.
  const vars = {
    '--year': color,
    '--year-80': cssColor(withOpacity(item.color, 0.8)),
    '--year-25': cssColor(withOpacity(item.color, 0.25)),
    '--tint-a': cssColor(withOpacity(item.color, 0.08)),
    '--tint-b': cssColor(withOpacity(item.color, 0.02)),
    '--year-85': cssColor(withOpacity(item.color, 0.85)),
    animationDelay: `${start * 900}ms`,
    animationDuration: `${(end - start) * 900}ms`,
  } as CSSProperties
  // The entrance flag swaps one class for another, and the delay and duration set above apply to
  // the animation that follows. The bar's width depends on the card's position through
  // cardProgress, whose fraction is turned into a percentage: 0.4 becomes 40%.
  return (
    <article
      className={`${styles.card} ${entrance ? styles.cardEnter : styles.cardWaiting}`}
      style={vars}
      onClick={onTap}
      data-year={item.id}
    >
      <div className={styles.cardTint} />
      <div className={styles.cardRow}>
        <span className={styles.yearBadge} style={{ background: cssColor(item.lightColor) }}>
          <span className={`material-icons ${styles.yearIcon}`} aria-hidden="true">{yearIcons[item.icon]}</span>
          <b className={styles.yearNumber}>{item.yearNumber}</b>
        </span>
        <div className={styles.cardTitles}>
          <h3 className={styles.cardName}>{item.name}</h3>
          <p className={styles.cardDesc}>{item.description}</p>
        </div>
        <span className={styles.pill} style={{ color: cssColor(diff.foreground), background: cssColor(diff.background) }}>
          {item.difficulty}
        </span>
      </div>
      <div className={styles.stats}>
        <span className={styles.stat}>
          <span className="material-icons" aria-hidden="true">menu_book</span>
          {`${item.subjectsCount} مادة`}
        </span>
        <span className={styles.stat}>
          <span className="material-icons" aria-hidden="true">groups</span>
          {`${item.studentsCount} طالب`}
        </span>
      </div>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${cardProgress(position) * 100}%` }} />
      </div>
      <div className={styles.cta}>
        <span>استكشف المواد</span>
        <Icon name="arrow_forward" />
      </div>
      <div className={styles.shine} aria-hidden="true" />
    </article>
  )
}
