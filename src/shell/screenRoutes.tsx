// Screens that open each other by name: the opener pushes a route name with the screen's props
// as its argument map, and the page is loaded only when it is first opened.
import type { ComponentType, ReactElement } from 'react'
import { lazyPage, type LazyPage, type NavigatorApi, type PushOptions } from '../ui/navigation'
import type { QuizScreenProps } from '../exams/QuizScreen'
import type { TawjihiExamScreenProps } from '../exams/TawjihiExamScreen'
import type { OrangePDFViewerProtectedProProps } from '../viewers/OrangePDFViewerProtectedPro'
import type { OrangeVideoProps } from '../viewers/OrangeVideo'
import type { BacTeachersScreenProps } from '../bac/BacTeachersScreen'
import type { BaccalaureateCurriculumScreenProps } from '../bac/BaccalaureateCurriculumScreen'

/** Each screen route with the props its page is built from. */
export interface ScreenRouteArgs {
  '/quiz': QuizScreenProps
  '/tawjihi_exam': TawjihiExamScreenProps
  '/saved_questions': Record<string, never>
  '/pdf_reader': OrangePDFViewerProtectedProProps
  '/video': OrangeVideoProps
  '/bac_subjects': Record<string, never>
  '/bac_teachers': BacTeachersScreenProps
  '/bac_curriculum': BaccalaureateCurriculumScreenProps
}

export type ScreenRouteName = keyof ScreenRouteArgs


// The loaders: every page arrives in its own chunk.
const PAGES: { [K in ScreenRouteName]: LazyPage<ScreenRouteArgs[K]> } = {
  '/quiz': lazyPage(() => import('../exams/QuizScreen').then((m) => m.QuizScreen)),
  '/tawjihi_exam': lazyPage(() => import('../exams/TawjihiExamScreen').then((m) => m.TawjihiExamScreen)),
  '/saved_questions': lazyPage(() => import('../exams/SavedQuestionsScreen').then((m) => m.SavedQuestionsScreen)),
  '/pdf_reader': lazyPage(() => import('../viewers/OrangePDFViewerProtectedPro').then((m) => m.OrangePDFViewerProtectedPro)),
  '/video': lazyPage(() => import('../viewers/OrangeVideo').then((m) => m.OrangeVideo)),
  '/bac_subjects': lazyPage(() => import('../bac/BacSubjectsScreen').then((m) => m.BacSubjectsScreen)),
  '/bac_teachers': lazyPage(() => import('../bac/BacTeachersScreen').then((m) => m.BacTeachersScreen)),
  '/bac_curriculum': lazyPage(() => import('../bac/BaccalaureateCurriculumScreen').then((m) => m.BaccalaureateCurriculumScreen)),
}

export function isScreenRoute(name: string): name is ScreenRouteName {
  return Object.hasOwn(PAGES, name)
}

/** Loads a screen route's code ahead of the tap that opens it. */
export function preloadScreenRoute(name: ScreenRouteName): Promise<void> {
  return PAGES[name].preload()
}

/** The page of a screen route; its props are the pushed argument map as it stands. */
export function screenRoutePage(name: ScreenRouteName, args: Record<string, unknown>): ReactElement {
  const Page = PAGES[name] as unknown as ComponentType<Record<string, unknown>>
  return <Page {...args} />
}

/** Opens a screen by its route name, typed by the screen's own props. */
export function openScreen<K extends ScreenRouteName, T = unknown>(
  nav: NavigatorApi,
  name: K,
  args: ScreenRouteArgs[K],
  opts?: PushOptions,
): Promise<T | undefined> {
  return nav.push<T>(name, args as unknown as Record<string, unknown>, opts)
}
