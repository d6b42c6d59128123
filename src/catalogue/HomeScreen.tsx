// The home tab: who is signed in, the banners and totals, the two tracks, quick actions, the
// suggestion box and, for administrators, the grading panel. Laid out left to right.
import { useCallback, useEffect, useRef, useState } from 'react'
import { ProfileScreen } from '../accounts/ProfileScreen'
import { NotificationsScreenModern } from '../shell/NotificationsScreenModern'
import { debugPrint } from '../platform/log'
import { useOffline } from '../platform/connectivity'
import { useIsTopRoute, useNavigator, useRouteArgs } from '../ui/navigation'
import { useHasOpenOverlay } from '../ui/overlays'
import { _AdminExamPanel } from './home/AdminExamPanel'
import { _Banner } from './home/Banner'
import { _Categories } from './home/Categories'
import { _Header, useScreenWidth } from './home/Header'
import { HomeWarmUp } from './home/HomeWarmUp'
import { fetchBanners, type BannerRow } from './home/homeQueries'
import { _circle, _FabButton, _SectionHeader, SizedBoxExtension } from './home/parts'
import { PullToRefresh } from './home/PullToRefresh'
import { _QuickActions } from './home/QuickActions'
import { _QuickOverview } from './home/QuickOverview'
import { _RecentActivity } from './home/RecentActivity'
import { isGuestArgs, loadUserState, type _UserView } from './home/userView'
import styles from './HomeScreen.module.css'

const { heightBox } = SizedBoxExtension

/**
 * Two independent loads feed this screen: the user (name, avatar, administrator flag) and the
 * banners. Each has its own loading flag, so a slow or failed one does not hold back the other's
 * part of the page.
 */
export function HomeScreen() {
  const nav = useNavigator()
  const args = useRouteArgs()
  const isTop = useIsTopRoute()
  const covered = useHasOpenOverlay()
  const offline = useOffline()
  const width = useScreenWidth()

  // Read once, before the first drawing.
  const [guestMode] = useState(() => {
    // Later changes of the route arguments do not switch the mode, since a state initializer is
    // not run again on redraws. The result decides what `_Categories` and `HomeWarmUp` are told
    // about guests.
    const guest = isGuestArgs(args)
    if (guest) debugPrint('🔥 المستخدم داخل كزائر')
    return guest
  })

  const [user, setUser] = useState<_UserView | null>(null)
  const [userLoading, setUserLoading] = useState(true)
  const [userError, setUserError] = useState<string | null>(null)
  // Starts false, so the grading panel stays out of the page until a user load has reported an
  // administrator.
  const [isAdmin, setIsAdmin] = useState(false)
  // A ref rather than state: the new value is visible at once to a second call in the same tick,
  // and changing it causes no redraw.
  const userLoadBusy = useRef(false)

  const [bannerRows, setBannerRows] = useState<BannerRow[]>([])
  const [bannersLoading, setBannersLoading] = useState(true)
  const [bannerIndex, setBannerIndex] = useState(0)
  const [bannerGeneration, setBannerGeneration] = useState(0)

  const mounted = useRef(true)
  useEffect(() => {
    // Set again here, not just by `useRef(true)`: React's strict mode runs effect, cleanup and
    // effect again in development, and the flag would otherwise stay false and block every later
    // state update.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const _loadUser = useCallback(async () => {
    // A call during a running load returns at once without waiting for it, so a pull to refresh at
    // that moment waits for the banners alone.
    if (userLoadBusy.current) return
    userLoadBusy.current = true
    try {
      if (mounted.current) {
        setUserLoading(true)
        setUserError(null)
      }
      const result = await loadUserState()
      // Leaving here still passes through `finally`, so the busy flag is released after an unmount
      // too.
      if (!mounted.current) return
      // A reported error keeps the earlier `user` and `isAdmin`: after a failed refresh the header
      // gets the error along with the old name, and an administrator keeps the panel.
      if (result.error) setUserError(result.error)
      else {
        setUser(result.user)
        setIsAdmin(result.isAdmin)
      }
      setUserLoading(false)
    } finally {
      userLoadBusy.current = false
    }
  }, [])

  const _loadBanners = useCallback(async () => {
    setBannersLoading(true)
    // Back to the first banner before new rows arrive, so an index of 4 from a list of five does
    // not point past a new list of two.
    setBannerIndex(0)
    try {
      const rows = await fetchBanners()
      if (!mounted.current) return
      setBannerRows(rows)
    } catch (e) {
      // A failure is logged and not shown. The rows of the last successful load stay, and the code
      // below still ends the loading state.
      debugPrint(`Banner load error: ${e instanceof Error ? e.message : String(e)}`)
    }
    if (!mounted.current) return
    // Goes up once per finished load, failed ones included. The updater form is needed because
    // this callback is created once: reading `bannerGeneration` directly would see 0 each time and
    // set 1 again.
    setBannerGeneration((g) => g + 1)
    setBannersLoading(false)
  }, [])

  useEffect(() => {
    // Both callbacks have empty dependency lists and keep their identity, so this runs on mounting
    // and not after each redraw.
    void _loadUser()
    void _loadBanners()
  }, [_loadUser, _loadBanners])

  const refresh = useCallback(async () => {
    // The promise given to `PullToRefresh` settles when both loads are through; a banner failure
    // cannot reject it, as `_loadBanners` catches it.
    await Promise.all([_loadUser(), _loadBanners()])
  }, [_loadUser, _loadBanners])

  return (
    <div className={styles.page} data-testid="home-screen">
      <div className={styles.floatCircle}>{_circle('rgba(255, 107, 53, 0.05)')}</div>
      <PullToRefresh onRefresh={refresh} testId="home-scroll">
        <div className={styles.column}>
          {heightBox(16)}
          <_Header
            loading={userLoading}
            error={userError}
            name={user?.fullName}
            avatarUrl={user?.avatarUrl}
            onAvatarTap={() => void nav.push(<ProfileScreen />)}
            onNotificationsTap={() => void nav.push(<NotificationsScreenModern />)}
          />
          {heightBox(16)}
          <_Banner
            rows={bannerRows}
            index={bannerIndex}
            onPageChange={setBannerIndex}
            loading={bannersLoading}
            paused={!isTop || covered}
            generation={bannerGeneration}
          />
          {heightBox(24)}
          <h2 className={styles.overviewTitle} style={{ fontSize: width < 360 ? 18 : 20 }}>
            {' نظرة سريعة'}
          </h2>
          {heightBox(12)}
          <_QuickOverview />
          {heightBox(24)}
          <_SectionHeader title="الأقسام الرئيسية" />
          <_Categories isGuest={guestMode} />
          {isAdmin && (
            <>
              {heightBox(24)}
              <_SectionHeader title="لوحة تصحيح الامتحانات" />
              <_AdminExamPanel />
            </>
          )}
          {heightBox(24)}
          <_SectionHeader title="إجراءات سريعة" />
          <_QuickActions />
          {heightBox(24)}
          <_SectionHeader title="شاركنا رأيك" />
          <_RecentActivity />
          {heightBox(110)}
        </div>
      </PullToRefresh>
      <_FabButton />
      <HomeWarmUp universities={!guestMode} />
      {offline && (
        <div className={styles.offlinePill} role="status" data-testid="home-offline">
          📴 لا يوجد اتصال بالإنترنت - تعمل الآن بوضع أوفلاين
        </div>
      )}
    </div>
  )
}
