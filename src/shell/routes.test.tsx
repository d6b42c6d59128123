/*
 * These tables check which page and props a route name and its arguments resolve to, without
 * rendering anything. The first table holds calls that must succeed, with defaults and conversions
 * applied; the second holds calls that must end at the not-found page. Together they mark how
 * strict each argument is: some ids must be real integers, one is parsed leniently from its text
 * form, and one is passed on as text.
 */
import { describe, expect, it } from 'vitest'
import { resolveRoute } from './routes'

describe('resolveRoute', () => {
  // A null key counts as missing and takes the default where there is one. For "/years_screen" the
  // faculty id cannot fail: '12' gives 12, while 1.5 and an object give 0.
  it.each([
    // static routes ignore their arguments
    ['/login', undefined, { page: 'LoginScreen', props: {} }],
    ['/signup', undefined, { page: 'SignUpPage', props: {} }],
    ['/notifications', { x: 1 }, { page: 'NotificationsScreenModern', props: {} }],
    ['/home', { guest: true }, { page: 'TabLayout', props: {} }],
    ['/home_progress', { guest: true }, { page: 'TabLayoutProgressMode', props: {} }],
    ['/welcome', 'not a map', { page: 'WelcomeScreen', props: {} }],
    // "/factuly": defaults for missing or null keys
    ['/factuly', {}, { page: 'SpecializationsScreen', props: { universityId: 0, universityName: '' } }],
    ['/factuly', { universityId: null, universityName: null }, { page: 'SpecializationsScreen', props: { universityId: 0, universityName: '' } }],
    ['/factuly', { universityId: 3, universityName: 'دمشق', extra: [] }, { page: 'SpecializationsScreen', props: { universityId: 3, universityName: 'دمشق' } }],
    // "/years_screen": the id's text form is parsed, anything unparsable is 0
    ['/years_screen', { facultyId: '12' }, { page: 'YearsScreen', props: { facultyId: 12, facultyName: '' } }],
    ['/years_screen', { facultyId: 'x12' }, { page: 'YearsScreen', props: { facultyId: 0, facultyName: '' } }],
    ['/years_screen', { facultyId: 7, facultyName: 'الطب', universityName: 'حلب' }, { page: 'YearsScreen', props: { facultyId: 7, facultyName: 'الطب' } }],
    ['/years_screen', {}, { page: 'YearsScreen', props: { facultyId: 0, facultyName: '' } }],
    ['/years_screen', { facultyId: 1.5 }, { page: 'YearsScreen', props: { facultyId: 0, facultyName: '' } }],
    ['/years_screen', { facultyId: '-4' }, { page: 'YearsScreen', props: { facultyId: -4, facultyName: '' } }],
    ['/years_screen', { facultyId: { id: 3 } }, { page: 'YearsScreen', props: { facultyId: 0, facultyName: '' } }],
    // required keys
    ['/subjects_screen', { yearId: 2, yearName: 'الأولى', facultyName: 'الطب' }, { page: 'SubjectsScreen', props: { yearId: 2, yearName: 'الأولى', facultyName: 'الطب' } }],
    [
      '/subject_details',
      { subjectName: 'تشريح', universityId: '1', subjectIndex: 0, subjectId: 5 },
      { page: 'SubjectDetailsScreen', props: { subjectName: 'تشريح', subjectId: '5' } },
    ],
    [
      '/subject_details',
      { subjectName: 'تشريح', universityId: '1', subjectIndex: 0, subjectId: 'abc' },
      { page: 'SubjectDetailsScreen', props: { subjectName: 'تشريح', subjectId: 'abc' } },
    ],
  ])('%s with %j', (name, args, expected) => {
    // Compares the whole result, so an argument that the page does not take, such as `extra` or
    // the university name of "/years_screen", would fail the test if it leaked into the props.
    expect(resolveRoute(name, args)).toEqual(expected)
  })

  // A default covers a missing value but not one of the wrong type: "/factuly" opens without a
  // universityId, yet refuses '3' and 2.5. Arguments that the page never receives are checked too,
  // such as `subjectIndex` and the university name of "/years_screen". A Map is refused even
  // though it holds the right key, since only plain objects count as argument maps.
  it.each([
    ['/nowhere', {}],
    ['home', {}],
    ['/toString', {}],
    ['/factuly', undefined],
    ['/factuly', null],
    ['/factuly', [1, 2]],
    ['/factuly', new Map([['universityId', 1]])],
    ['/factuly', { universityId: '3' }],
    ['/factuly', { universityId: 2.5 }],
    ['/factuly', { universityName: 4 }],
    ['/years_screen', { facultyName: 9 }],
    ['/years_screen', { universityName: false }],
    ['/subjects_screen', {}],
    ['/subjects_screen', { yearId: '2', yearName: 'a', facultyName: 'b' }],
    ['/subjects_screen', { yearId: 2, yearName: 'a' }],
    ['/subject_details', { subjectName: 'a', universityId: '1', subjectIndex: 0 }],
    ['/subject_details', { subjectName: 'a', universityId: '1', subjectIndex: 0, subjectId: null }],
    ['/subject_details', { subjectName: 'a', universityId: 1, subjectIndex: 0, subjectId: 5 }],
    ['/subject_details', { subjectName: 'a', universityId: '1', subjectIndex: '0', subjectId: 5 }],
    ['/subject_details', { subjectName: 'a', universityId: '1', subjectIndex: 0, subjectId: { id: 5 } }],
  ])('%s with %j opens the not-found page', (name, args) => {
    // Only the page is compared, so the wording of the reason can change freely.
    expect(resolveRoute(name, args).page).toBe('notFound')
  })
})
