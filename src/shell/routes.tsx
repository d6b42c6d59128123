// The app's named routes: static pages and four pages built from an argument map.
import type { ReactElement } from 'react'
import { lazyPage } from '../ui/navigation'
import { debugPrint } from '../platform/log'
import { RouteNotFoundPage } from './RouteNotFoundPage'
import { isScreenRoute, preloadScreenRoute, screenRoutePage } from './screenRoutes'

/**
 * STATIC is typed as a Record over this union, so a name added here does not compile until it has
 * an entry there.
 */
export type StaticRouteName = '/login' | '/signup' | '/notifications' | '/home' | '/home_progress' | '/welcome'
/**
 * A new name needs a case in generated, an entry in GENERATED_PAGES and a place in the GENERATED
 * set. The compiler does not notice a gap in the set, which is a plain Set of strings;
 * resolveRoute would then answer "unknown route".
 */
export type GeneratedRouteName = '/factuly' | '/years_screen' | '/subjects_screen' | '/subject_details'

/**
 * The `page` tag decides the shape of `props`, so the switch in routePage can spread them with
 * their exact types. The notFound member carries a reason for the log instead of props.
 */
export type ResolvedRoute =
  | { page: 'LoginScreen'; props: Record<string, never> }
  | { page: 'SignUpPage'; props: Record<string, never> }
  | { page: 'NotificationsScreenModern'; props: Record<string, never> }
  | { page: 'TabLayout'; props: Record<string, never> }
  | { page: 'TabLayoutProgressMode'; props: Record<string, never> }
  | { page: 'WelcomeScreen'; props: Record<string, never> }
  | { page: 'SpecializationsScreen'; props: { universityId: number; universityName: string } }
  | { page: 'YearsScreen'; props: { facultyId: number; facultyName: string } }
  | { page: 'SubjectsScreen'; props: { yearId: number; yearName: string; facultyName: string } }
  | { page: 'SubjectDetailsScreen'; props: { subjectName: string; subjectId: string } }
  | { page: 'notFound'; reason: string }

/**
 * These objects are shared: resolveRoute hands out the same one on each call, so a caller must not
 * change it.
 */
const STATIC: Record<StaticRouteName, ResolvedRoute> = {
  '/login': { page: 'LoginScreen', props: {} },
  '/signup': { page: 'SignUpPage', props: {} },
  '/notifications': { page: 'NotificationsScreenModern', props: {} },
  '/home': { page: 'TabLayout', props: {} },
  '/home_progress': { page: 'TabLayoutProgressMode', props: {} },
  '/welcome': { page: 'WelcomeScreen', props: {} },
}

/** A key that does not fit its route: the page is not built. */
class BadArgument extends Error {}

/**
 * Accepts object literals and objects without a prototype. Arrays, null and class instances such
 * as a Date or a Map fail the prototype test.
 */
function isArgumentMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * Null and undefined count as absent, while 0, false and '' count as present. The own-key test
 * keeps inherited names such as "toString" from passing as arguments.
 */
const present = (args: Record<string, unknown>, key: string) => Object.hasOwn(args, key) && args[key] != null

/**
 * The fallback stands in for an absent key only. A present value of the wrong type throws even
 * when a fallback is given: universityId "5" is refused, not replaced by 0.
 */
function int(args: Record<string, unknown>, key: string, fallback?: number): number {
  if (!present(args, key)) {
    if (fallback === undefined) throw new BadArgument(`missing "${key}"`)
    return fallback
  }
  const v = args[key]
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadArgument(`"${key}" is not an integer`)
  return v
}

/**
 * Same contract as int. An empty string is a present text, so it satisfies even a key without a
 * fallback.
 */
function text(args: Record<string, unknown>, key: string, fallback?: string): string {
  if (!present(args, key)) {
    if (fallback === undefined) throw new BadArgument(`missing "${key}"`)
    return fallback
  }
  const v = args[key]
  if (typeof v !== 'string') throw new BadArgument(`"${key}" is not a text`)
  return v
}

/** The text form of a plain value (numbers, texts, booleans); null and undefined give "null". */
function textForm(v: unknown): string | undefined {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v)
  return undefined
}

/** Parses the value's text form as a decimal integer, surrounding blanks allowed; anything else gives 0. */
export function parseDecimalOrZero(v: unknown): number {
  const t = textForm(v)
  // The test runs before Number, which would also accept "", "0x10" or "1e3". " +12 " gives 12,
  // while "12.5", "true" and the "null" of a missing value give 0.
  if (t === undefined || !/^\s*[+-]?\d+\s*$/.test(t)) return 0
  const n = Number(t.trim())
  // Digits beyond the safe integer range would be rounded to another id, so they give 0 as well.
  return Number.isSafeInteger(n) ? n : 0
}

function generated(name: GeneratedRouteName, args: Record<string, unknown>): ResolvedRoute {
  switch (name) {
    case '/factuly':
      return {
        page: 'SpecializationsScreen',
        props: { universityId: int(args, 'universityId', 0), universityName: text(args, 'universityName', '') },
      }
    case '/years_screen': {
      // More lenient than int: the text "12" opens faculty 12, and a missing or unreadable id
      // becomes 0 instead of refusing the page.
      const facultyId = parseDecimalOrZero(args.facultyId)
      const facultyName = text(args, 'facultyName', '')
      // Called for its check alone. An absent universityName passes, but one that is not a text
      // throws, although the page never receives it.
      text(args, 'universityName', '')
      return { page: 'YearsScreen', props: { facultyId, facultyName } }
    }
    case '/subjects_screen':
      return {
        page: 'SubjectsScreen',
        props: { yearId: int(args, 'yearId'), yearName: text(args, 'yearName'), facultyName: text(args, 'facultyName') },
      }
    case '/subject_details': {
      const subjectName = text(args, 'subjectName')
      // This line and the next demand a text universityId and an integer subjectIndex, then drop
      // the values; without either key the page is not built.
      text(args, 'universityId')
      int(args, 'subjectIndex')
      // Must come before textForm, which would turn a null id into the text "null".
      if (!present(args, 'subjectId')) throw new BadArgument('missing "subjectId"')
      // A numeric id is accepted and passed on as text: 7 becomes "7". Objects have no text form
      // and are refused below.
      const subjectId = textForm(args.subjectId)
      if (subjectId === undefined) throw new BadArgument('"subjectId" has no text form')
      return { page: 'SubjectDetailsScreen', props: { subjectName, subjectId } }
    }
  }
}

const GENERATED = new Set<string>(['/factuly', '/years_screen', '/subjects_screen', '/subject_details'])

/** What a pushed name with its arguments opens; pure, for the route table. */
export function resolveRoute(name: string, args: unknown): ResolvedRoute {
  // Static names are settled first, so their arguments are ignored, whatever they are.
  if (Object.hasOwn(STATIC, name)) return STATIC[name as StaticRouteName]
  if (!GENERATED.has(name)) return { page: 'notFound', reason: 'unknown route' }
  // A map is required even where each key has a fallback: '/factuly' opens with {}, giving id 0
  // and an empty name, but not with undefined.
  if (!isArgumentMap(args)) return { page: 'notFound', reason: 'no argument map' }
  try {
    return generated(name as GeneratedRouteName, args)
  } catch (e) {
    // Only an argument mismatch becomes a not-found result; other errors travel on to the caller.
    if (e instanceof BadArgument) return { page: 'notFound', reason: e.message }
    throw e
  }
}


const LoginScreen = lazyPage(() => import('../accounts/LoginScreen').then((m) => m.LoginScreen))
const SignUpPage = lazyPage(() => import('../accounts/SignUpPage').then((m) => m.SignUpPage))
const NotificationsScreenModern = lazyPage(() => import('./NotificationsScreenModern').then((m) => m.NotificationsScreenModern))
const TabLayout = lazyPage(() => import('./TabLayout').then((m) => m.TabLayout))
/**
 * Comes from the same module as TabLayout, so the two pages share one load.
 */
const TabLayoutProgressMode = lazyPage(() => import('./TabLayout').then((m) => m.TabLayoutProgressMode))
const WelcomeScreen = lazyPage(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen))
const SpecializationsScreen = lazyPage(() => import('../catalogue/SpecializationsScreen').then((m) => m.SpecializationsScreen))
const YearsScreen = lazyPage(() => import('../catalogue/YearsScreen').then((m) => m.YearsScreen))
const SubjectsScreen = lazyPage(() => import('../catalogue/SubjectsScreen').then((m) => m.SubjectsScreen))
const SubjectDetailsScreen = lazyPage(() => import('../catalogue/SubjectDetailsScreen').then((m) => m.SubjectDetailsScreen))

const GENERATED_PAGES: Record<GeneratedRouteName, { preload(): Promise<void> }> = {
  '/factuly': SpecializationsScreen,
  '/years_screen': YearsScreen,
  '/subjects_screen': SubjectsScreen,
  '/subject_details': SubjectDetailsScreen,
}

/**
 * Loads the code of the page a route name opens, so that a later tap builds it at once; a failed
 * load is only logged (the tap loads it again).
 */
export function preloadRoute(name: GeneratedRouteName | Parameters<typeof preloadScreenRoute>[0]): void {
  // Screen routes keep their own loaders; testing for them first narrows the name to a key of
  // GENERATED_PAGES.
  const load = isScreenRoute(name) ? preloadScreenRoute(name) : GENERATED_PAGES[name].preload()
  load.catch((e: unknown) => debugPrint(`⚠️ Preload of ${name} failed: ${e instanceof Error ? e.message : String(e)}`))
}

/** Builds the page of a pushed route name; a name or map that fits no route gives the not-found page. */
export function routePage(name: string, args: unknown): ReactElement {
  // Screen routes are handled before resolveRoute, which does not know them. Their map is passed
  // on without checks of its single keys.
  if (isScreenRoute(name)) {
    if (isArgumentMap(args)) return screenRoutePage(name, args)
    debugPrint(`⚠️ Route not found: ${name} (no argument map)`)
    return <RouteNotFoundPage name={name} />
  }
  const r = resolveRoute(name, args)
  switch (r.page) {
    case 'LoginScreen':
      return <LoginScreen />
    case 'SignUpPage':
      return <SignUpPage />
    case 'NotificationsScreenModern':
      return <NotificationsScreenModern />
    case 'TabLayout':
      return <TabLayout />
    case 'TabLayoutProgressMode':
      return <TabLayoutProgressMode />
    case 'WelcomeScreen':
      return <WelcomeScreen />
    case 'SpecializationsScreen':
      return <SpecializationsScreen {...r.props} />
    case 'YearsScreen':
      return <YearsScreen {...r.props} />
    case 'SubjectsScreen':
      return <SubjectsScreen {...r.props} />
    case 'SubjectDetailsScreen':
      return <SubjectDetailsScreen {...r.props} />
    case 'notFound':
      // The reason goes to the log only; the page is given just the name.
      debugPrint(`⚠️ Route not found: ${name} (${r.reason})`)
      return <RouteNotFoundPage name={name} />
  }
}
