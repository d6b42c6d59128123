export {
  Navigator,
  navigatorKey,
  rootNavigator,
  useNavigator,
  useRouteArgs,
  useIsTopRoute,
  useStillShown,
  useStillOnTop,
  TRANSITION_MS,
} from './Navigator'
export type { NavigatorApi, NavigatorKey, NavigatorProps, PageTransition, PushOptions, RouteResolver, RouteTarget } from './Navigator'
export { installBackButton, handleBackButton, holdBackGuard } from './backButton'
export type { BackGuard } from './backButton'
export { lazyPage } from './lazyPage'
export type { LazyPage } from './lazyPage'
