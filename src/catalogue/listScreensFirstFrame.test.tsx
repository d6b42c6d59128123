// A list screen opened on a stored list is built by one render: nothing it does right after
// mounting may set state again before its first frame.
import { Profiler, type ReactElement } from 'react'
import { render } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Navigator } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { getBox, openAllBoxes, resetBoxesForTests, type BoxName } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { BacSubjectsScreen } from '../bac/BacSubjectsScreen'
import { BAC_CATEGORIES_KEY, bacSubjectsKey } from '../bac/bacSubjects'
import { SpecializationsScreen } from './SpecializationsScreen'
import { UniversitiesScreen } from './UniversitiesScreen'
import { UNIVERSITIES_KEY } from './universitiesModel'

// The boxes are erased before they are reopened, so a list stored by one case cannot satisfy the
// next; two of the cases write to the same cacheBox.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})

const university = { id: 1, name: 'جامعة دمشق', image_url: null, tagline: null, student_count: 10, faculty_count: 2, subject_count: 5 }
const faculty = { id: '1', name: 'كلية الطب', image: '', students: '50', years: '6' }

describe('a list screen on a stored list', () => {
  // Each row gives the case name, the box entries to store, the page and the selector of one card.
  // Ids must agree within a row: faculties_1 goes with universityId 1, and the subjects are stored
  // under the key built from category c1.
  it.each<[string, [BoxName, string, unknown][], ReactElement, string]>([
    ['universities', [['cacheBox', UNIVERSITIES_KEY, [university]]], <UniversitiesScreen />, '[data-university]'],
    ['faculties', [['faculties_cache', 'faculties_1', [faculty]]], <SpecializationsScreen universityId={1} universityName="جامعة دمشق" />, '[data-faculty]'],
    [
      'baccalaureate subjects',
      [
        ['cacheBox', BAC_CATEGORIES_KEY, [{ id: 'c1', name: 'العلمي' }]],
        ['cacheBox', bacSubjectsKey('c1'), [{ id: 's1', title: 'الرياضيات', image_url: '', category_id: 'c1' }]],
      ],
      <BacSubjectsScreen />,
      '[data-subject]',
    ],
  ])('%s: is built with its cards by one render', async (_, stored, page, card) => {
    // Every put is awaited before rendering, so the page's first render already finds its list.
    for (const [box, key, value] of stored) await getBox(box).put(key, value)
    const log = captureLog()
    // The Profiler adds one phase per commit of the page: "mount" first, then "update" for a later
    // one.
    const commits: string[] = []
    render(
      <ThemeScope notifier={new ThemeController()}>
        <Navigator initial={<Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>{page}</Profiler>} resolve={() => <div />} />
      </ThemeScope>,
    )
    expect(document.querySelector(card)).not.toBeNull()
    // Testing Library's render runs inside act, which flushes effects and the state updates they
    // make. A state change in a mount effect would therefore give mount, update here and fail the
    // exact match.
    expect(commits).toEqual(['mount'])
    log.stop()
  })
})
