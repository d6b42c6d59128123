/*
 * Shows the list of universities with overall totals and a search field, and leads from a card to
 * the faculties route. A UniversitiesModel is filled from its cache while being built and then
 * refreshed from the server, and the search filters its list on each render. The list is virtual
 * and is told each card's height in advance, so the height function, the card's markup and the
 * stylesheet have to agree. The same holds for the fixed distance between the top of the page and
 * the list.
 */
import { useState } from 'react'
import { useNavigator } from '../ui/navigation'
import { usePreloadWhenIdle } from '../shell/preloadRoutes'
import { useIsDark } from '../ui/theme/ThemeScope'
import { NetworkImage } from '../ui/widgets/MissingImageBox'
import { VirtualList } from '../ui/lists/VirtualList'
import { BackButtonUnified } from '../shell/BackButtonUnified'
import { appColorVars } from './appColors'
import { Spinner } from './Spinner'
import { filterUniversities, splitDisplayName, type University } from './university'
import { UniversitiesModel } from './universitiesModel'
import { useScreenModel } from '../ui/useScreenModel'
import placeholder from './assets/university-placeholder.svg'
import shared from './catalogue.module.css'
import styles from './UniversitiesScreen.module.css'

/**
 * Whether the stylesheet's wide card sizes apply. Kept from the query's change events: the list asks
 * for every card's height in one pass, and reading the window's width there each time costs a call
 * into the browser per card (and lays the page out when it is stale).
 */
const wideCards = (() => {
  // Runs once, when the module loads. Without matchMedia the function falls back to reading the
  // window's width on each call, with the same limit of 601 px.
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(min-width: 601px)') : null
  if (!query) return () => window.innerWidth >= 601
  let wide = query.matches
  // The listener is not removed because it belongs to the module, not to a mounted screen: there
  // is one for the life of the page, however often the screen opens.
  query.addEventListener?.('change', (e) => {
    wide = e.matches
  })
  // Returns a function and not the value, so callers see the latest state of wide after a resize.
  return () => wide
})()

/**
 * A card's height as the stylesheet lays it out: its sizes grow from 601 px on, and a name without
 * a Latin part has one line less beside the logo. And the list's top in the page.
 */
function cardHeight(u: University): number {
  // The card's Latin line shows exactly when the name has a Latin letter (splitDisplayName).
  const latin = /[A-Za-z]/.test(u.name)
  // A name with both Arabic and Latin text takes 252 px on a wide screen and 230 on a narrow one;
  // a purely Arabic name takes 230 and 222. Changing the card's paddings, font sizes or rows means
  // measuring these four numbers again.
  if (wideCards()) return latin ? 252 : 230
  return latin ? 230 : 222
}
/**
 * The header, the totals and the second title row sit above the list in the same scrolling box.
 * Adding or resizing one of them shifts the list and needs a new value here.
 */
const LIST_TOP = 365

export function UniversitiesScreen() {
  const isDark = useIsDark()
  const nav = useNavigator()
  // The search text stays in the screen, so typing leaves the model's own list untouched.
  const [search, setSearch] = useState('')
  // Names the same route that enter pushes. The two strings must stay equal, or the wrong page
  // would be prepared.
  usePreloadWhenIdle('/factuly')
  // Reading the cache inside the factory puts any stored universities in the model before the
  // refresh starts, so the student need not wait for the network to see them.
  const { model } = useScreenModel(
    () => {
      const m = new UniversitiesModel()
      m.loadCacheSync()
      return m
    },
    ({ model: m, stillShown, redraw }) => void m.refreshFromServer(stillShown, redraw),
  )

  // Worked out from the current list on each render, so a refresh that arrives while a search is
  // typed is filtered as well.
  const filtered = filterUniversities(model.list, search)

  // The faculties page receives the id and the full name, not the part shown on the card.
  const enter = (u: University) => void nav.push('/factuly', { universityId: u.id, universityName: u.name })

  // Loading replaces the whole page, header and search included, with the spinner. Once loaded,
  // the totals come from the model and not from the filtered list, so they do not move while the
  // student types. List keys add the index to the id, so a repeated id cannot produce the same key
  // twice.
  return (
    <div className={`${styles.page} ${shared.cairo}`} style={appColorVars(isDark)} data-screen="universities" data-dark={isDark || undefined}>
      {model.loading ? (
        <div className={shared.loadingBand}>
          <Spinner color="#ffffff" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <header className={styles.header}>
            <div className={styles.titleRow}>
              <div className={styles.titleSide} />
              <div className={styles.titles}>
                <h1 className={styles.title}>الجامعات السورية</h1>
                <p className={styles.subtitle}>اختر مستقبلك الأكاديمي</p>
              </div>
              <div className={styles.titleSide}>
                <BackButtonUnified />
              </div>
            </div>
            <label className={styles.search} dir="rtl">
              <span className="material-icons" aria-hidden="true">search</span>
              <input
                type="search"
                enterKeyHint="search"
                placeholder="ابحث عن جامعتك …"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
          </header>

          <section className={styles.totals} aria-label="إحصائيات">
            <StatBlock icon="account_balance" color="#FF6B35" value={model.totals.universities} label="جامعة مرموقة" />
            <DividerV />
            <StatBlock icon="school" color="#10B981" value={model.totals.students} label="طالب جامعي" />
            <DividerV />
            <StatBlock icon="menu_book" color="#F59E0B" value={model.totals.subjects} label="مادة دراسية" />
          </section>

          <div className={styles.titleRow2}>
            <div className={styles.titleSide} />
            <div className={styles.titles}>
              <h2 className={styles.title2}>الجامعات</h2>
              <p className={styles.subtitle2}>اختر مستقبلك الأكاديمي</p>
            </div>
            <div className={styles.titleSide}>
              {/* White on the light page would not be seen: the light theme draws this row in the text colours. */}
              {isDark ? <BackButtonUnified /> : <BackButtonUnified background="var(--u-card)" iconColor="var(--u-text)" />}
            </div>
          </div>

          <VirtualList
            className={styles.list}
            items={filtered}
            itemKey={(u, i) => `${u.id}-${i}`}
            estimateSize={cardHeight}
            offset={LIST_TOP}
            gap={14}
            renderItem={(u) => <UniversityCard university={u} onEnter={() => enter(u)} />}
          />
        </div>
      )}
    </div>
  )
}

/**
 * The number is printed without digit grouping: 12000 appears as 12000.
 */
function StatBlock({ icon, color, value, label }: { icon: string; color: string; value: number; label: string }) {
  return (
    <div className={styles.stat}>
      <span className="material-icons" style={{ color }} aria-hidden="true">{icon}</span>
      <strong className={styles.statValue}>{String(value)}</strong>
      <span className={styles.statLabel}>{label}</span>
    </div>
  )
}

function DividerV() {
  return <div className={styles.dividerV} />
}

/**
 * The button is the way in; the card itself has no click handler. The tagline falls back to a
 * fixed text for null or undefined only, so an empty one stays empty. A student count of 500 is
 * printed with a plus sign, as 500+.
 */
function UniversityCard({ university: u, onEnter }: { university: University; onEnter: () => void }) {
  // The Latin line is left out when there is no Latin part. That is the line cardHeight counts on,
  // so the condition here and the test there must stay in step.
  const { ar, en } = splitDisplayName(u.name)
  return (
    <article className={styles.card} data-university={u.id}>
      <div className={styles.cardRow}>
        <CrownedLogo imageUrl={u.imageUrl} />
        <div className={styles.cardText}>
          <h3 className={styles.cardTitle}>{ar}</h3>
          {en && <p className={styles.cardLatin}>{en}</p>}
          <p className={styles.cardTagline}>{u.tagline ?? 'جامعة مرموقة'}</p>
        </div>
      </div>
      <div className={styles.miniStats}>
        <MiniStat icon="menu_book" color="#3B82F6" text={`${u.subjectCount} مادة`} />
        <MiniStat icon="apartment" color="#10B981" text={`${u.facultyCount} كلية`} />
        <MiniStat icon="groups" color="#8B5CF6" text={`${u.studentCount}+ طالب`} />
      </div>
      <button type="button" className={styles.enter} onClick={onEnter}>
        ادخل
      </button>
    </article>
  )
}

/**
 * The colour goes on the icon alone; the text keeps the colour of the stylesheet.
 */
function MiniStat({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <span className={styles.miniStat}>
      <span className="material-icons" style={{ color }} aria-hidden="true">{icon}</span>
      {text}
    </span>
  )
}

/** The logo on its glow, in a gradient ring. */
function CrownedLogo({ imageUrl }: { imageUrl: string | null }) {
  // Tests for truth and not just for null, so an empty address shows the placeholder too instead
  // of being requested as an image.
  return (
    <div className={styles.logoWrap}>
      <div className={styles.logoRing}>
        <NetworkImage src={imageUrl ? imageUrl : placeholder} alt="" className={styles.logoImg} loading="lazy" />
      </div>
    </div>
  )
}
