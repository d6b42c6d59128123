/*
 * Shows the faculties of one university as a searchable list of cards, and opens the years screen
 * for the one chosen. The list lives in a model that is filled from the cache during the first
 * render and then refreshed from the server. That model is changed in place, outside React state,
 * so a change to it appears only after a redraw. Typing filters the model's shown list, which the
 * virtual list draws. A small state machine beside it lets the cards enter with a staggered
 * animation once per mounted screen.
 */
import { useEffect, useRef, useState } from 'react'
import { useNavigator } from '../ui/navigation'
import { usePreloadWhenIdle } from '../shell/preloadRoutes'
import { useIsDark } from '../ui/theme/ThemeScope'
import { NetworkImage } from '../ui/widgets/MissingImageBox'
import { FacultiesModel } from './facultiesModel'
import type { FacultyEntry } from './faculty'
import { parseDecimalInt } from './rowValues'
import { Spinner } from './Spinner'
import { useScreenModel } from '../ui/useScreenModel'
import { VirtualList } from '../ui/lists/VirtualList'
import placeholder from './assets/faculty-placeholder.svg'
import shared from './catalogue.module.css'
import styles from './SpecializationsScreen.module.css'
import { Icon } from '../ui/icons'

export interface SpecializationsScreenProps {
  universityId: number
  universityName: string
}

/**
 * Length of the whole staggered entrance. The timer that ends it and the delays and durations of
 * the cards are both computed from this value, so they stay in step.
 */
const ENTRANCE_MS = 800
/** A card's height and the space between cards, as in the stylesheet, and the list's top in the page. */
const CARD_HEIGHT = 240
const CARD_GAP = 16
/**
 * With these three numbers card 3 starts at 282 + 3 × (240 + 16) = 1050 pixels. A change to the
 * header or card size in the stylesheet has to be repeated here.
 */
const LIST_TOP = 282

export function SpecializationsScreen({ universityId, universityName }: SpecializationsScreenProps) {
  const isDark = useIsDark()
  const nav = useNavigator()
  const [search, setSearch] = useState('')
  // The same route that `open` pushes below; keep the two in step.
  usePreloadWhenIdle('/years_screen')
  const { model, redraw } = useScreenModel(
    () => {
      // The cache is read before the model is returned, because the initial `entrance` value below
      // looks at `model.loading` in this same render.
      const m = new FacultiesModel(universityId)
      m.loadCacheSync()
      return m
    },
    ({ model: m, stillShown, redraw: r }) => void m.refreshFromServer(stillShown, r),
  )
  // 'idle' until the first list is shown, then 'running' for 800 ms, then 'done' (never restarted).
  // A stored list is shown in the first render, so its entrance starts there, not one render later.
  const [entrance, setEntrance] = useState<'idle' | 'running' | 'done'>(() => (model.loading ? 'idle' : 'running'))
  // Kept in a ref so that it survives redraws without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // Has no dependency list on purpose: `model.loading` changes inside a mutable object, so it is
  // checked after each render. Without a stored list, the first render with data moves 'idle' to
  // 'running', and the render after that starts the timer. `??=` keeps that single timer when
  // typing or a refresh redraws the screen within the 800 ms.
  useEffect(() => {
    if (model.loading || entrance === 'done') return
    if (entrance === 'idle') setEntrance('running')
    else timer.current ??= setTimeout(() => setEntrance('done'), ENTRANCE_MS)
  })
  // Separate from the effect above, since a cleanup there would run before each rerun and cancel
  // the timer on the next redraw.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current)
  }, [])

  // Faculty ids are parsed to a number for the route; an id that does not parse is passed as 0.
  const open = (e: FacultyEntry) =>
    void nav.push('/years_screen', {
      facultyId: parseDecimalInt(e.id) ?? 0,
      facultyName: e.name,
      universityName,
    })

  const bg = isDark ? '#111827' : '#F6F7FB'
  return (
    <div className={`${styles.page} ${shared.cairo}`} style={{ background: bg }} data-screen="specializations" data-dark={isDark || undefined}>
      {model.loading ? (
        <div className={shared.loadingBand}>
          <Spinner color="#ffffff" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <header className={styles.header}>
            <div className={styles.titleRow}>
              <div className={styles.side} />
              <div className={styles.titles}>
                <h1 className={styles.title}>التخصصات المتاحة</h1>
                <p className={styles.subtitle}>{universityName}</p>
              </div>
              <div className={styles.side}>
                <button type="button" className={styles.back} aria-label="رجوع" onClick={() => void nav.maybePop()}>
                  <Icon name="arrow_back" />
                </button>
              </div>
            </div>
            <label className={styles.search}>
              <span className="material-icons" aria-hidden="true">search</span>
              <input
                type="search"
                dir="auto"
                placeholder="ابحث عن تخصص..."
                value={search}
                onChange={(e) => {
                  setSearch(e.target.value)
                  // Takes the text from the event because `search` still holds the previous value
                  // inside this handler. The filter has to run before `redraw`, which then shows
                  // the new `model.shown`.
                  model.filter(e.target.value)
                  redraw()
                }}
              />
            </label>
          </header>

          <div className={styles.body}>
            <div className={styles.uniCard}>
              <span className={styles.uniIcon}>
                <span className="material-icons" aria-hidden="true">account_balance</span>
              </span>
              <strong className={styles.uniName}>{universityName}</strong>
              <span className={styles.badge}>
                <span className="material-icons" aria-hidden="true">star</span>
              </span>
            </div>

            <VirtualList
              items={model.shown}
              itemKey={(e, k) => `${e.id}-${k}`}
              estimateSize={CARD_HEIGHT}
              offset={LIST_TOP}
              gap={CARD_GAP}
              renderItem={(e, k) => <FacultyCard entry={e} index={k} animate={entrance === 'running'} onOpen={() => open(e)} />}
            />
          </div>
        </div>
      )}
    </div>
  )
}

/**
 * `index` is the position in the filtered list, not in the full one. It is also part of the list
 * key, so repeated ids do not clash, and a card that filtering moves to another position is
 * mounted anew.
 */
function FacultyCard({ entry, index, animate, onOpen }: { entry: FacultyEntry; index: number; animate: boolean; onOpen: () => void }) {
  // Card k runs over the part of the entrance from 0.1·k to its end; from card 11 on it stands still.
  const style =
    animate && index <= 10
      ? { animationDelay: `${index * 0.1 * ENTRANCE_MS}ms`, animationDuration: `${(1 - index * 0.1) * ENTRANCE_MS}ms` }
      : undefined
  // While animating, card 3 waits 240 ms and runs for 560 ms, and card 0 runs the full 800 ms, so
  // they finish together. Card 10 gets a delay of 800 ms and a duration of 0. The class and the
  // inline style share one condition and must change together. An empty or absent image falls back
  // to the placeholder.
  return (
    <article className={`${styles.card} ${animate && index <= 10 ? styles.enter : ''}`} style={style} data-faculty={entry.id}>
      <button type="button" className={styles.cardImage} onClick={onOpen} aria-label={entry.name}>
        <NetworkImage src={entry.image ? entry.image : placeholder} alt="" className={styles.img} loading="lazy" />
      </button>
      <div className={styles.cardBottom}>
        <h3 className={styles.cardName}>{entry.name}</h3>
        <button type="button" className={styles.choose} onClick={onOpen}>
          اختر التخصص
          <Icon name="arrow_forward" />
        </button>
      </div>
    </article>
  )
}
