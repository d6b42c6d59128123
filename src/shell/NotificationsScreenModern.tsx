// The notification centre: the signed-in user's messages by day, with tabs, search, read marks and deletion.
import {
  useCallback, useEffect, useMemo, useRef, useState,
  type PointerEvent as RPointerEvent, type ReactNode, type TouchEvent as RTouchEvent,
} from 'react'
import { getSupabase } from '../backend/client'
import { must } from '../backend/query'
import { currentUserId } from '../backend/session'
import { debugPrint } from '../platform/log'
import { useNavigator, useStillShown } from '../ui/navigation'
import { showDialog } from '../ui/overlays'
import { useIsDark } from '../ui/theme/ThemeScope'
import { useClock } from '../ui/useClock'
import { VirtualList } from '../ui/lists/VirtualList'
import {
  _filtered, _fmt, _grouped, TAB_LABELS, TONE_COLOURS, toNotice, type _Notice, type GroupName, type NoticeTab,
} from './notices'
import styles from './NotificationsScreenModern.module.css'
import { Icon } from '../ui/icons'

/** How often the ages and day groups are read again from the clock. */
const NOTICE_CLOCK_MS = 15_000
/** A tile's usual height and the space between tiles of one day, as in the stylesheet. */
const TILE_HEIGHT = 104
const TILE_GAP = 10

export type { NotificationRow } from './notices'

/**
 * Shown both in the page header and in the icon tile of each notice.
 */
const NOTICE_GLYPH = 'notifications'
/**
 * Indexed by tab number, so the order must match TAB_LABELS. The third entry also serves as the
 * mark on important notices.
 */
const TAB_GLYPHS = ['all_inbox', 'mark_email_unread', 'star'] as const
/**
 * The keys are the group names themselves, which double as the section headings. The Record type
 * makes a new GroupName fail to compile until it has a glyph here.
 */
const GROUP_GLYPHS: Record<GroupName, string> = { 'اليوم': 'today', 'أمس': 'history', 'الأقدم': 'event' }

/** Centres a block and caps its width at 560 px. */
export function centerWrap(child: ReactNode, key?: string | number) {
  return <div key={key} className={styles.centerWrap}>{child}</div>
}

// Writes whose failure the student is not told about: the next load shows the backend's state.
function fireAndForget(request: () => PromiseLike<unknown>): void {
  // Failures come in two forms: request() may throw before it returns anything, which the catch
  // takes, or its promise may reject, which the second then handler takes. Both are needed to keep
  // an unhandled error from escaping.
  try {
    // A supabase-js query is lazy and is sent only when its then is called. Promise.resolve adopts
    // the query and makes that call, so building the query without this line would send nothing.
    Promise.resolve(request()).then(() => undefined, () => undefined)
  } catch {
    // no backend client: the local change stays
  }
}

/**
 * The notices state is the local copy the page draws from. Marking as read and deleting one notice
 * change that copy first and send the write afterwards, while clearing everything waits for the
 * backend before it touches the copy.
 */
export function NotificationsScreenModern() {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const isDark = useIsDark()
  const [notices, setNotices] = useState<_Notice[]>([])
  const [loading, setLoading] = useState(true)
  const [tab, setTab] = useState<NoticeTab>(0)
  const [search, setSearch] = useState('')
  // Ages and day groups move on with the clock while the page is open.
  const [now, refreshNow] = useClock(NOTICE_CLOCK_MS)

  // Serves both the first load and a pull to refresh. While loading is true the spinner replaces
  // the whole scroller, so the list is mounted afresh afterwards. A failed request is logged and
  // leaves the previous notices in place.
  const _loadNotifications = useCallback(async () => {
    setLoading(true)
    const userId = currentUserId()
    if (!userId) {
      debugPrint('⚠️ المستخدم غير مسجل دخول')
      setLoading(false)
      return
    }
    try {
      const rows = must(await getSupabase().from('notifications').select('*').eq('user_id', userId)
        .order('created_at', { ascending: false }))
      const list = (rows as unknown[]).map(toNotice)
      // The page may have been left while the request ran, so this is asked again after the await.
      if (stillShown()) setNotices(list)
    } catch (e) {
      debugPrint(`❌ خطأ أثناء تحميل الإشعارات: ${String(e)}`)
    }
    if (stillShown()) {
      // Ages are measured against now, which may be from an earlier tick. Reading the clock again
      // keeps fresh rows from being compared with an old time.
      refreshNow()
      setLoading(false)
    }
  }, [stillShown, refreshNow])

  useEffect(() => {
    void _loadNotifications()
  }, [_loadNotifications])

  // Filtering comes before grouping, so the day sections hold only what the tab and the search let
  // through. The clock is a dependency too: a notice can change group as time passes without any
  // new data.
  const groups = useMemo(() => _grouped(_filtered(notices, tab, search), now), [notices, tab, search, now])

  // Runs on a tap on any tile, already read or not; repeating it changes nothing further. The dot
  // and badge go at once, without waiting for the write.
  const markRead = (id: string) => {
    setNotices((list) => list.map((n) => (n.id === id ? { ...n, unread: false } : n)))
    fireAndForget(() => getSupabase().from('notifications').update({ seen: true }).eq('id', id))
  }

  // The tile calls this once its closing animation is over, so taking the item out of the list
  // causes no visible jump.
  const remove = (id: string) => {
    setNotices((list) => list.filter((n) => n.id !== id))
    fireAndForget(() => getSupabase().from('notifications').delete().eq('id', id))
  }

  // Covers the whole list, including notices hidden by the current tab or search, just as the
  // update matches every row of the user.
  const _markAllRead = () => {
    setNotices((list) => list.map((n) => ({ ...n, unread: false })))
    const userId = currentUserId()
    if (userId) fireAndForget(() => getSupabase().from('notifications').update({ seen: true }).eq('user_id', userId))
  }

  const _clearAll = async () => {
    const ok = await showDialog<boolean>((close) => <ClearAllDialog close={close} />)
    // Only an explicit confirmation goes on; cancelling gives false, and any other way of closing
    // that yields no value counts as a refusal too.
    if (ok !== true) return
    const userId = currentUserId()
    try {
      // Deletion cannot be undone, so its outcome is awaited here, unlike the single delete: a
      // thrown failure must keep the list on screen.
      if (userId) must(await getSupabase().from('notifications').delete().eq('user_id', userId))
    } catch {
      return // the list stays as it was
    }
    if (stillShown()) setNotices([])
  }

  return (
    <div dir="rtl" className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="notifications-screen">
      <_Header onBack={() => nav.pop()} />
      <div className={styles.body}>
        {loading ? (
          <div className={styles.spinnerBox}><div className={styles.spinner} role="progressbar" aria-label="جارٍ التحميل" /></div>
        ) : (
          <PullToRefresh onRefresh={_loadNotifications}>
            {centerWrap(
              <div className={styles.actions}>
                <button type="button" className={`${styles.pill} ${styles.pillOrange}`} onClick={_markAllRead}>
                  <span className="material-icons" aria-hidden>done_all</span>
                  تعيين الكل كمقروء
                </button>
                <button type="button" className={`${styles.pill} ${styles.pillRed}`} onClick={() => void _clearAll()}>
                  <span className="material-icons" aria-hidden>delete_sweep</span>
                  مسح الكل
                </button>
              </div>,
              'actions',
            )}
            {centerWrap(<_SearchField value={search} onChange={setSearch} />, 'search')}
            {centerWrap(<_Tabs selected={tab} onSelect={setTab} />, 'tabs')}
            {groups.map((g) => (
              <section key={g.name} className={styles.group} aria-label={g.name}>
                {centerWrap(<_SectionHeader name={g.name} />)}
                <VirtualList items={g.notices} itemKey={(n) => n.id} estimateSize={TILE_HEIGHT} gap={TILE_GAP}
                  renderItem={(n) =>
                    centerWrap(
                      <_GlassTile notice={n} age={_fmt(n.createdAt, now)} fadeKey={`${n.unread}|${tab}|${search}`}
                        onTap={() => markRead(n.id)} onDismissed={() => remove(n.id)} />,
                    )} />
              </section>
            ))}
          </PullToRefresh>
        )}
      </div>
    </div>
  )
}

/**
 * The value given to close becomes the result that _clearAll awaits.
 */
function ClearAllDialog({ close }: { close: (value?: boolean) => void }) {
  return (
    <div dir="rtl" className={styles.dialog}>
      <h2 className={styles.dialogTitle}>مسح جميع الإشعارات؟</h2>
      <p className={styles.dialogText}>لا يمكن التراجع عن هذه العملية.</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>إلغاء</button>
        <button type="button" className={styles.dialogConfirm} onClick={() => close(true)}>تأكيد</button>
      </div>
    </div>
  )
}

function _Header({ onBack }: { onBack: () => void }) {
  return (
    <header className={styles.header}>
      <div className={styles.headerInner}>
        <_CircleBtn icon="arrow_back" label="رجوع" onTap={onBack} />
        <div className={styles.headerCentre}>
          <div className={styles.headerGlyph}><span className="material-icons" aria-hidden>{NOTICE_GLYPH}</span></div>
          <h1 className={styles.headerTitle}>الإشعارات</h1>
        </div>
      </div>
    </header>
  )
}

/**
 * The button shows only an icon, so the label is its sole name for screen readers.
 */
function _CircleBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.circleBtn} aria-label={label} onClick={onTap}>
      <Icon name={icon} />
    </button>
  )
}

function _SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <label className={styles.search}>
      <span className="material-icons" aria-hidden>search</span>
      <input type="search" dir="rtl" value={value} placeholder="ابحث في الإشعارات…"
        onChange={(e) => onChange(e.target.value)} aria-label="ابحث في الإشعارات…" />
    </label>
  )
}

/**
 * A tab's value is its position in TAB_LABELS, which is why the map index can be compared with
 * selected and passed to onSelect.
 */
function _Tabs({ selected, onSelect }: { selected: NoticeTab; onSelect: (t: NoticeTab) => void }) {
  return (
    <div className={styles.tabs} role="tablist">
      {TAB_LABELS.map((label, i) => (
        <button key={label} type="button" role="tab" aria-selected={selected === i}
          className={`${styles.tab} ${selected === i ? styles.tabSelected : ''}`} onClick={() => onSelect(i as NoticeTab)}>
          <span className="material-icons" aria-hidden>{TAB_GLYPHS[i]}</span>
          <span>{label}</span>
        </button>
      ))}
    </div>
  )
}

function _SectionHeader({ name }: { name: GroupName }) {
  return (
    <h2 className={styles.sectionHeader}>
      <span className="material-icons" aria-hidden>{GROUP_GLYPHS[name]}</span>
      {name}
    </h2>
  )
}

/** How far (share of the card's width) a swipe must go to delete. */
const DISMISS_SHARE = 0.35
/**
 * Also the time a card takes to ease back after a swipe that was too short.
 */
const SLIDE_OUT_MS = 200
/**
 * Drives both the height transition and the timer that reports the dismissal, so the two end
 * together.
 */
const COLLAPSE_MS = 300

/**
 * A swipe takes the tile from idle to dragging, then either back to idle or on through sliding and
 * collapsing to onDismissed. The tile only reports the dismissal; the parent removes the notice.
 */
function _GlassTile({ notice, age, fadeKey, onTap, onDismissed }: {
  notice: _Notice
  age: string
  /**
   * Used as the React key of the tile's content: a change of read state, tab or search text
   * remounts the content, while the swipe state outside it survives.
   */
  fadeKey: string
  onTap: () => void
  onDismissed: () => void
}) {
  const outer = useRef<HTMLDivElement>(null)
  // The gesture in progress, with the pointer's starting point. It is a ref so that the end
  // handler reads the latest dx without waiting for a render. For horizontal, null means undecided
  // and false means the gesture is left to scrolling.
  const drag = useRef<{ id: number; x: number; y: number; dx: number; horizontal: boolean | null } | null>(null)
  const [dx, setDx] = useState(0)
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'sliding' | 'collapsing'>('idle')
  // Undefined lets the content set the height; a number is set only for the collapse.
  const [height, setHeight] = useState<number | undefined>(undefined)
  const dismissed = useRef(false)
  // A horizontal drag ends in a click event that must not count as a tap.
  const swallowClick = useRef(false)

  // The ref guard makes this run once per tile, so onDismissed cannot be scheduled twice. The card
  // slides for 200 ms, then the gap closes for 300 ms, and the notice is removed about 500 ms
  // after release.
  const dismiss = () => {
    if (dismissed.current) return
    dismissed.current = true
    setPhase('sliding')
    // Moves the card by its own full width, with 400 px standing in if the element is gone.
    setDx(outer.current?.offsetWidth ?? 400)
    setTimeout(() => {
      // CSS cannot animate from an automatic height, so the measured pixels are set first and 0
      // follows in the next frame. Setting 0 directly would make the tile snap shut.
      setHeight(outer.current?.offsetHeight ?? 0)
      requestAnimationFrame(() => {
        setPhase('collapsing')
        setHeight(0)
      })
      setTimeout(onDismissed, COLLAPSE_MS)
    }, SLIDE_OUT_MS)
  }

  const onPointerDown = (e: RPointerEvent) => {
    // A tile that is being dragged or is on its way out starts no new gesture.
    if (phase !== 'idle') return
    // Clears a flag left by an earlier drag that no click followed; otherwise the next real tap
    // would be lost.
    swallowClick.current = false
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, horizontal: null }
  }
  const onPointerMove = (e: RPointerEvent) => {
    const d = drag.current
    if (!d || d.id !== e.pointerId) return
    const mx = e.clientX - d.x
    const my = e.clientY - d.y
    // The direction is settled once, after more than 8 px of travel. Moving 7 across and 5 down is
    // about 8.6 px and counts as horizontal; equal distances count as vertical.
    if (d.horizontal === null && Math.hypot(mx, my) > 8) {
      d.horizontal = Math.abs(mx) > Math.abs(my)
      if (d.horizontal) {
        ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
        // Turns the transform transition off, so the card follows the finger without lag.
        setPhase('dragging')
      }
    }
    if (d.horizontal) {
      // Only from left to right, against this page's reading direction.
      d.dx = Math.max(0, mx)
      setDx(d.dx)
    }
  }
  const onPointerEnd = (e: RPointerEvent) => {
    const d = drag.current
    if (!d || d.id !== e.pointerId) return
    drag.current = null
    // A vertical or undecided gesture never moved the card, so the click that may follow is left
    // to act as a tap.
    if (!d.horizontal) return
    swallowClick.current = true
    const width = outer.current?.offsetWidth ?? 1
    // On a card 320 px wide the limit is about 112 px: a swipe of 113 deletes, one of 100 springs
    // back.
    if (d.dx > width * DISMISS_SHARE) dismiss()
    else {
      // Leaving the dragging phase brings the transition back, so the return to 0 is animated.
      setPhase('idle')
      setDx(0)
    }
  }
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false
      return
    }
    // Taps on a tile that is sliding out or collapsing are ignored.
    if (phase === 'idle') onTap()
  }

  const cardStyle = {
    transform: dx ? `translateX(${dx}px)` : undefined,
    transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_OUT_MS}ms ease-out`,
  }
  return (
    <div ref={outer} className={styles.tileOuter} data-testid="notice" data-notice-id={notice.id}
      style={{ height, transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease, margin ${COLLAPSE_MS}ms ease` : undefined,
        marginBottom: phase === 'collapsing' ? 0 : undefined }}>
      {dx > 0 && <_SwipeDeleteBg />}
      <div role="button" tabIndex={0} className={styles.tile} style={cardStyle}
        onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}
        onClick={onClick} onKeyDown={(e) => { if (e.key === 'Enter') onTap() }}>
        <div key={fadeKey} className={styles.tileContent}>
          <div className={styles.iconTile} style={{ background: TONE_COLOURS[notice.tone] }}>
            <span className="material-icons" aria-hidden>{NOTICE_GLYPH}</span>
            {notice.unread && <span className={styles.unreadDot} data-testid="unread-dot" />}
          </div>
          <div className={styles.texts}>
            <div className={styles.titleRow}>
              <span className={styles.title}>{notice.title}</span>
              {notice.unread && <span className={styles.newBadge}>جديد</span>}
              {notice.important && <span className={`material-icons ${styles.importantMark}`} aria-label="مهم">{TAB_GLYPHS[2]}</span>}
            </div>
            <div className={styles.noticeBody}>{notice.body}</div>
            <div className={styles.age}>
              <span className="material-icons" aria-hidden>schedule</span>
              <span>{age}</span>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}

function _SwipeDeleteBg() {
  return (
    <div className={styles.swipeBg} aria-hidden>
      <span className="material-icons">delete</span>
    </div>
  )
}

/** How far the column must be pulled down, in px, to reload. */
const PULL_TRIGGER = 70

function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null)
  // The finger's starting height, or null when the touch is not a pull.
  const start = useRef<number | null>(null)
  const [pull, setPull] = useState(0)

  const onTouchStart = (e: RTouchEvent) => {
    // A pull can begin only with the list at its top; a touch that starts further down stays an
    // ordinary scroll, even if it reaches the top on the way.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null
  }
  const onTouchMove = (e: RTouchEvent) => {
    if (start.current === null) return
    const d = e.touches[0].clientY - start.current
    // The column resists: pull grows by half the finger's travel and stops at 105. The trigger of
    // 70 therefore takes 140 px of movement, and beyond 210 px nothing more happens. Moving back
    // above the start gives 0.
    setPull(d > 0 ? Math.min(d * 0.5, PULL_TRIGGER * 1.5) : 0)
  }
  const onTouchEnd = () => {
    // Decided from the pull last rendered, before it is reset below. A cancelled touch ends the
    // same way.
    const reached = pull >= PULL_TRIGGER
    start.current = null
    setPull(0)
    // Not awaited: the indicator is already gone, and the page's own loading spinner takes over.
    if (reached) void onRefresh()
  }

  return (
    <div ref={scroller} className={styles.scroller} data-testid="notifications-list"
      onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {/* While pulled the column sits at its top, and its moved pills would slip under the cover. */}
      {pull === 0 && <div className={styles.headerCover} aria-hidden="true" />}
      {pull > 0 && (
        <div className={styles.pullIndicator} style={{ height: pull }}>
          <div className={styles.spinner} style={{ opacity: Math.min(1, pull / PULL_TRIGGER) }} />
        </div>
      )}
      <div className={styles.column} style={{ transform: pull ? `translateY(${pull * 0.2}px)` : undefined }}>{children}</div>
    </div>
  )
}
