/*
 * These tests pin down how backend rows become notices and how those are filtered, sorted, grouped
 * by day and given an age text. The whole file runs in one stubbed time zone, because parsing,
 * grouping and the date form of the age all depend on local time. The current moment is passed in
 * as a fixed Date, so no result depends on the real clock. The grouping test sends its list
 * through the filter first, the way newest-first order reaches the groups.
 */
import { _filtered, _fmt, _grouped, _Tone, parseTimestamp, toNotice, type _Notice } from './notices'

// A zone three hours east of UTC, so a local day differs from the UTC day just after midnight.
beforeAll(() => { vi.stubEnv('TZ', 'Asia/Amman') })
// Puts TZ back, so the stubbed zone does not outlive these tests.
afterAll(() => { vi.unstubAllEnvs() })

/**
 * Builds a notice that is read and not important, so it shows only under tab 0 unless a test
 * overrides a flag. `over` is spread last and wins over each default.
 */
const notice = (id: string, createdAt: string, over: Partial<_Notice> = {}): _Notice => ({
  id, title: `عنوان ${id}`, body: `نص ${id}`, createdAt: new Date(createdAt), tone: _Tone.info, unread: false, important: false, ...over,
})

describe('toNotice', () => {
  // Unread needs `seen` to be exactly false; a null `seen` therefore counts as read, not as
  // unread.
  it('reads nulls as empty, read and not important', () => {
    const n = toNotice({ id: 'a', user_id: 'u', title: null, body: null, created_at: '2026-12-20T10:00:00+00:00', seen: null, important: null })
    expect(n).toMatchObject({ id: 'a', title: '', body: '', unread: false, important: false, tone: _Tone.info })
    expect(n.createdAt.toISOString()).toBe('2026-12-20T10:00:00.000Z')
    expect(toNotice({ id: 'b', created_at: '2026-12-20T10:00:00Z', seen: false, important: true })).toMatchObject({ unread: true, important: true })
  })

  // The numeric id is refused by toNotice itself; the other three rows pass that check and fail in
  // parseTimestamp. A numeric created_at is refused for its type alone and is not read as an epoch
  // value.
  it.each([
    ['a numeric id', { id: 7, created_at: '2026-12-20T10:00:00Z' }],
    ['a missing created_at', { id: 'a' }],
    ['a created_at that is not a date', { id: 'a', created_at: 'أمس' }],
    ['a numeric created_at', { id: 'a', created_at: 1700000000 }],
  ])('rejects %s', (_name, row) => {
    expect(() => toNotice(row)).toThrow(TypeError)
  })
})

describe('parseTimestamp', () => {
  it.each([
    ['2026-12-20T10:00:00Z', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T10:00:00.123+00:00', '2026-12-20T10:00:00.123Z'],
    ['2026-12-20 10:00:00+03', '2026-12-20T07:00:00.000Z'],
    ['2026-12-20T10:00:00', '2026-12-20T07:00:00.000Z'], // no zone: local time
    ['2026-12-20', '2026-12-19T21:00:00.000Z'], // date only: local midnight
  ])('%s', (text, iso) => {
    // Comparing in UTC makes the zone visible: 10:00 without an offset is read as local time and
    // comes out as 07:00Z, three hours earlier.
    expect(parseTimestamp(text).toISOString()).toBe(iso)
  })
})

describe('_filtered', () => {
  // Stored in neither ascending nor descending order, so the expected ids also prove the sort by
  // createdAt.
  const list = [
    notice('old', '2026-12-01T10:00:00Z', { title: 'تذكير الامتحان', unread: true }),
    notice('new', '2026-12-20T10:00:00Z', { body: 'Exam tomorrow', important: true }),
    notice('mid', '2026-12-10T10:00:00Z', { unread: true, important: true }),
  ]
  // `as const` keeps the tab numbers as the literals 0, 1 and 2, which the NoticeTab parameter
  // requires.
  it.each([
    [0, '', ['new', 'mid', 'old']],
    [1, '', ['mid', 'old']],
    [2, '', ['new', 'mid']],
    [0, '  الامتحان ', ['old']], // trimmed
    [0, 'exam', []], // case-sensitive
    [0, 'Exam', ['new']], // body matches
    [0, '   ', ['new', 'mid', 'old']], // only spaces filters nothing
    [1, 'Exam', []], // tab and search together
  ] as const)('tab %d, search %j', (tab, search, ids) => {
    expect(_filtered(list, tab, search).map((n) => n.id)).toEqual(ids)
  })

  it('after marking all read the unread tab is empty', () => {
    expect(_filtered(list.map((n) => ({ ...n, unread: false })), 1, '')).toEqual([])
  })
})

describe('_grouped', () => {
  // 00:30 local on 21 December is still 20 December in UTC.
  const now = new Date('2026-12-21T00:30:00+03:00')

  // Hours elapsed do not matter here: 23:50 on the 20th is only 40 minutes before `now` and still
  // belongs to yesterday. A notice dated tomorrow matches neither today nor yesterday, so it lands
  // in the last group.
  it('groups by the local calendar day, in fixed order, dropping empty groups', () => {
    const list = [
      notice('today-early', '2026-12-20T21:10:00Z'), // 00:10 local on the 21st
      notice('late-yesterday', '2026-12-20T20:50:00Z'), // 23:50 local on the 20th
      notice('yesterday-morning', '2026-12-20T05:00:00Z'),
      notice('older', '2026-12-18T12:00:00Z'),
      notice('tomorrow', '2026-12-22T09:00:00Z'),
    ]
    // _grouped keeps the order it is given. Newest first comes from _filtered, which is why
    // "tomorrow" stands before "older".
    const groups = _grouped(_filtered(list, 0, ''), now)
    expect(groups.map((g) => [g.name, g.notices.map((n) => n.id)])).toEqual([
      ['اليوم', ['today-early']],
      ['أمس', ['late-yesterday', 'yesterday-morning']],
      ['الأقدم', ['tomorrow', 'older']],
    ])
    expect(_grouped([notice('x', '2026-12-10T10:00:00Z')], now).map((g) => g.name)).toEqual(['الأقدم'])
    expect(_grouped([], now)).toEqual([])
  })

  // Days are compared as running day numbers, so 28 February and 1 March 2026 differ by 1 although
  // their day-of-month values do not.
  it('finds yesterday across a month boundary', () => {
    const march1 = new Date('2026-03-01T09:00:00+03:00')
    expect(_grouped([notice('feb', '2026-02-28T12:00:00+03:00')], march1)[0].name).toBe('أمس')
  })
})

describe('_fmt', () => {
  const now = new Date('2026-12-21T00:30:00+03:00')
  const ago = (ms: number) => new Date(now.getTime() - ms)
  const MIN = 60_000
  // Each unit is rounded down from the one before: 6 days 23 h is 167 hours, and 167 / 24 gives 6.
  // At exactly 7 days the text becomes a date; 00:30 local on the 21st less 7 days is 14 December
  // locally, though still the 13th in UTC.
  it.each([
    ['just now', ago(0), '0 دقيقة'],
    ['59 s', ago(59_000), '0 دقيقة'],
    ['59 min', ago(59 * MIN + 59_000), '59 دقيقة'],
    ['60 min', ago(60 * MIN), '1 ساعة'],
    ['23 h 59 min', ago(24 * 60 * MIN - MIN), '23 ساعة'],
    ['24 h', ago(24 * 60 * MIN), '1 يوم'],
    ['6 days 23 h', ago(7 * 24 * 60 * MIN - 60 * MIN), '6 يوم'],
    ['exactly 7 days: the local date', ago(7 * 24 * 60 * MIN), '2026/12/14'],
    ['local date, not the UTC one, without leading zeros', new Date('2025-03-06T22:00:00Z'), '2025/3/7'],
    ['a time in the future counts as 0', new Date(now.getTime() + 5 * 60 * MIN), '0 دقيقة'],
  ])('%s', (_name, createdAt, text) => {
    expect(_fmt(createdAt, now)).toBe(text)
  })

  // Age and group use different measures, elapsed time against calendar day: 23:50 to 00:30 is 40
  // minutes but crosses local midnight.
  it('reads a notice of late yesterday in minutes while grouping it under yesterday', () => {
    const n = notice('late', '2026-12-20T20:50:00Z')
    expect(_fmt(n.createdAt, now)).toBe('40 دقيقة')
    expect(_grouped([n], now)[0].name).toBe('أمس')
  })
})
