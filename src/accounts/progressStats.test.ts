/*
 * Runs the progress tab's figures, activity list and age texts against in-memory boxes, and also
 * the ISO date parser that the age texts rest on. A log capture surrounds each test, so a case can
 * prove either that odd data passes silently or that a failing read is logged while earlier
 * results survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLog } from '../platform/log'
import type { BoxKey } from '../platform/boxes'
import { parseIsoDateTime } from '../backend/isoDate'
import { examActivityTitle, gatherRecentActivity, loadProgressStats, relativeTime, type BoxReader } from './progressStats'

/**
 * Stands in for a box with a Map: keys keep their insertion order, a repeated key keeps only its
 * last value, and the number 7 and the text '7' stay separate keys.
 */
function reader(entries: Array<[BoxKey, unknown]>): BoxReader {
  const map = new Map(entries)
  return { keys: () => [...map.keys()], get: (k) => map.get(k) }
}

let log: ReturnType<typeof captureLog>
// Starts a new capture for every test, because the cases compare log.lines as a whole; the
// afterEach below ends it even when a test fails.
beforeEach(() => {
  log = captureLog()
})
afterEach(() => log.stop())

describe('loadProgressStats', () => {
  // The divisor is the number of keys, not of usable results. In the fourth-result case 100 + 50 +
  // 0 is divided by 4, giving 37.5; in the malformed case only 80 and 40 add up, giving 120 / 7,
  // since the text '90' and NaN add nothing. Prefixes are case-sensitive and need nothing after
  // them, so 'pdf_opened_' counts and 'Video_watched_3' does not.
  it.each([
    { name: 'empty boxes', exams: [], tracking: [], want: { examCount: 0, average: 0, videoCount: 0, pdfCount: 0 } },
    {
      name: '100, 50 and 0',
      exams: [['a', { pct: 100 }], ['b', { pct: 50 }], ['c', { pct: 0 }]],
      tracking: [],
      want: { examCount: 3, average: 50, videoCount: 0, pdfCount: 0 },
    },
    {
      name: 'a fourth result without pct still counts in the divisor',
      exams: [['a', { pct: 100 }], ['b', { pct: 50 }], ['c', { pct: 0 }], ['d', { title: 'x' }]],
      tracking: [],
      want: { examCount: 4, average: 37.5, videoCount: 0, pdfCount: 0 },
    },
    {
      name: 'malformed results count but add nothing',
      exams: [['a', { pct: 80 }], ['b', 'not a map'], ['c', null], ['d', [1, 2]], ['e', { pct: '90' }], ['f', { pct: NaN }], [7, { pct: 40 }]],
      tracking: [],
      want: { examCount: 7, average: 120 / 7, videoCount: 0, pdfCount: 0 },
    },
    {
      name: 'viewing records by key prefix only, whatever the value',
      exams: [],
      tracking: [
        ['video_watched_1', { title: 'v' }],
        ['video_watched_2', 'not a map'],
        ['pdf_opened_9', { title: 'p' }],
        ['pdf_opened_', null],
        ['other_key', { title: 'x' }],
        ['Video_watched_3', {}],
        [12, {}],
      ],
      want: { examCount: 0, average: 0, videoCount: 2, pdfCount: 2 },
    },
  ] as Array<{ name: string; exams: Array<[BoxKey, unknown]>; tracking: Array<[BoxKey, unknown]>; want: object }>)(
    '$name',
    ({ exams, tracking, want }) => {
      expect(loadProgressStats(reader(exams), reader(tracking))).toEqual(want)
      // Malformed values are skipped, not treated as failures, so nothing may be logged.
      expect(log.lines).toEqual([])
    },
  )

  it('a failing read keeps what was computed before it and logs the error', () => {
    // Throws as soon as its keys are asked for, which happens after the exam figures are stored:
    // the count 2 and the average (60 + 20) / 2 = 40 stay, and both viewing counters keep their
    // initial 0.
    const broken: BoxReader = {
      keys: () => {
        throw new Error('box closed')
      },
      get: () => undefined,
    }
    expect(loadProgressStats(reader([['a', { pct: 60 }], ['b', { pct: 20 }]]), broken)).toEqual({
      examCount: 2,
      average: 40,
      videoCount: 0,
      pdfCount: 0,
    })
    // The logged text is the bare message, without the "Error: " that String(e) would put in
    // front.
    expect(log.lines).toEqual(['Error loading progress stats: box closed'])
  })
})

describe('examActivityTitle', () => {
  // An empty or absent title falls back to the key. Twenty characters is the last length shown
  // whole; at 21 the key is cut to 20 and gets "...". The number 42 shows that keys need not be
  // text.
  it.each([
    ['quiz-1', 'الجبر', 'اختبار: الجبر'],
    ['quiz-1', '', 'اختبار: quiz-1'],
    ['quiz-1', undefined, 'اختبار: quiz-1'],
    ['a'.repeat(20), '', `اختبار: ${'a'.repeat(20)}`],
    ['b'.repeat(21), null, `اختبار: ${'b'.repeat(20)}...`],
    [42, undefined, 'اختبار: 42'],
  ] as Array<[BoxKey, unknown, string]>)('key %s, title %s', (key, title, want) => {
    expect(examActivityTitle(key, title)).toBe(want)
  })
})

describe('gatherRecentActivity', () => {
  // An empty title is treated differently by kind: a video keeps '' and gets its default only when
  // the title is absent, while an exam falls back to its key for both.
  it('builds rows of the three kinds with their defaults and skips values that are not maps', () => {
    // The 'other' entry has a 2099 date, so it would head the list if its prefix were not checked.
    const items = gatherRecentActivity(
      reader([
        ['q1', { pct: 75, title: 'الفيزياء', date: '2026-03-01T10:00:00.000' }],
        ['q2', { date: '2026-03-01T09:00:00.000' }],
        ['q3', 'broken'],
      ]),
      reader([
        ['video_watched_1', { date: '2026-03-01T08:00:00.000' }],
        ['video_watched_2', { title: '', date: '2026-03-01T07:00:00.000' }],
        ['video_watched_3', 5],
        ['pdf_opened_1', { title: 'ملخص', date: '2026-03-01T06:00:00.000' }],
        ['pdf_opened_2', {}],
        ['other', { title: 'x', date: '2099-01-01' }],
      ]),
    )
    // Compares the whole array, so the order is checked along with the fields; the undated PDF row
    // has '' as its date and therefore sorts last.
    expect(items).toEqual([
      { type: 'exam', title: 'اختبار: الفيزياء', date: '2026-03-01T10:00:00.000', subtitle: 'النتيجة: 75%' },
      { type: 'exam', title: 'اختبار: q2', date: '2026-03-01T09:00:00.000', subtitle: 'النتيجة: 0%' },
      { type: 'video', title: 'فيديو', date: '2026-03-01T08:00:00.000', subtitle: 'تمت المشاهدة' },
      { type: 'video', title: '', date: '2026-03-01T07:00:00.000', subtitle: 'تمت المشاهدة' },
      { type: 'pdf', title: 'ملخص', date: '2026-03-01T06:00:00.000', subtitle: 'تم الفتح' },
      { type: 'pdf', title: 'ملف', date: '', subtitle: 'تم الفتح' },
    ])
  })

  // Exams take the even days 02 to 12, PDFs the odd days 03 to 11, and one video has no date:
  // twelve rows in all. Newest first, the cut at eight leaves days 12 down to 05.
  it('keeps the eight greatest date texts of twelve, empty dates last', () => {
    const exams: Array<[BoxKey, unknown]> = []
    const tracking: Array<[BoxKey, unknown]> = []
    // The padding matters because dates are compared as text: an unpadded "2026-01-2" would sort
    // after "2026-01-12".
    for (let i = 1; i <= 6; i++) exams.push([`q${i}`, { pct: i, date: `2026-01-${String(i * 2).padStart(2, '0')}T10:00:00.000` }])
    for (let i = 1; i <= 5; i++) tracking.push([`pdf_opened_${i}`, { date: `2026-01-${String(i * 2 + 1).padStart(2, '0')}T10:00:00.000` }])
    tracking.push(['video_watched_1', { title: 'no date' }])
    const items = gatherRecentActivity(reader(exams), reader(tracking))
    expect(items.map((i) => i.date.slice(8, 10))).toEqual(['12', '11', '10', '09', '08', '07', '06', '05'])

    // The undated row was cut off above, so a list shorter than the limit is needed to see that it
    // is kept and placed last.
    const few = gatherRecentActivity(reader([['q', { date: '2026-01-01' }]]), reader([['video_watched_1', {}]]))
    expect(few.map((i) => i.type)).toEqual(['exam', 'video'])
  })

  it('a failing read keeps the rows gathered before it and logs the error', () => {
    // Here the keys can be listed and the first get throws, so the failure comes inside the second
    // loop, after the exam row was added. Sorting and cutting still run after the catch.
    const broken: BoxReader = {
      keys: () => ['video_watched_1'],
      get: () => {
        throw new Error('read failed')
      },
    }
    const items = gatherRecentActivity(reader([['q1', { pct: 10, date: '2026-01-01' }]]), broken)
    expect(items.map((i) => i.title)).toEqual(['اختبار: q1'])
    expect(log.lines).toEqual(['Error loading activity: read failed'])
  })
})

describe('relativeTime', () => {
  // Built from local parts, with month index 2 for March, and passed in explicitly so that the
  // ages don't depend on the real clock.
  const now = new Date(2026, 2, 10, 12, 0, 0)
  // Writes a moment before `now` as local wall-clock text without a zone, the form the parser
  // reads as local time. toISOString would give UTC with a "Z", which the zone row below covers
  // separately.
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`
  }
  const MIN = 60_000
  // Each unit is cut, not rounded: 59 minutes 59 seconds stays 59 minutes, and 23 hours 59 minutes
  // stays 23 hours. The next unit starts exactly at 60 minutes and at 24 hours. Days have no
  // larger unit above them, so 45 days is shown as such.
  it.each([
    ['just now', ago(0), 'منذ 0 دقيقة'],
    ['59 minutes 59 seconds', ago(60 * MIN - 1000), 'منذ 59 دقيقة'],
    ['exactly 60 minutes', ago(60 * MIN), 'منذ 1 ساعة'],
    ['23 hours 59 minutes', ago(24 * 60 * MIN - MIN), 'منذ 23 ساعة'],
    ['exactly 24 hours', ago(24 * 60 * MIN), 'منذ 1 يوم'],
    ['45 days', ago(45 * 24 * 60 * MIN + 5 * MIN), 'منذ 45 يوم'],
    ['a time later than now does not read as a negative age', ago(-90 * MIN), 'منذ 0 دقيقة'],
    ['an instant with a zone', new Date(now.getTime() - 3 * 60 * MIN).toISOString(), 'منذ 3 ساعة'],
    ['empty', '', ''],
    ['not a date', 'yesterday', ''],
    ['impossible day', '2026-02-30T10:00:00', ''],
  ])('%s', (_name, text, want) => {
    expect(relativeTime(text, now)).toBe(want)
  })
})

describe('parseIsoDateTime', () => {
  // Text without a zone is read as local time, text with one as an instant: 14:05:09 at -0130 is
  // 15:35:09 UTC. Digits past the milliseconds are dropped. The year 50 is set through setFullYear
  // because the Date constructor maps years 0 to 99 to 1900 to 1999.
  it.each([
    ['2026-03-01T14:05:09.123', new Date(2026, 2, 1, 14, 5, 9, 123)],
    ['2026-03-01 14:05', new Date(2026, 2, 1, 14, 5)],
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['2026-03-01T14:05:09.123456+00:00', new Date(Date.UTC(2026, 2, 1, 14, 5, 9, 123))],
    ['2026-03-01T14:05:09Z', new Date(Date.UTC(2026, 2, 1, 14, 5, 9))],
    ['2026-03-01T14:05:09-0130', new Date(Date.UTC(2026, 2, 1, 15, 35, 9))],
    ['0050-06-01T00:00:00', (() => { const d = new Date(2000, 5, 1); d.setFullYear(50); return d })()],
  ])('reads %s', (text, want) => {
    // With the optional chaining, a refused text gives undefined and fails the comparison instead
    // of throwing.
    expect(parseIsoDateTime(text)?.getTime()).toBe(want.getTime())
  })

  // Out-of-range parts must be refused, not rolled over as the Date constructor does, where 31
  // April would become 1 May. An hour without minutes, a zone without a time and trailing text are
  // refused as well.
  it.each([
    '', '2026', '2026-3-1', '2026-13-01', '2026-00-10', '2025-02-29', '2026-04-31', '2026-03-01T24:00',
    '2026-03-01T12:60', '2026-03-01T12:00:60', '2026-03-01T12', '2026-03-01Z', '2026-03-01T10:00+25:00',
    'March 1, 2026', '1767225600000', '2026-03-01T10:00:00.000garbage',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull()
  })
})
