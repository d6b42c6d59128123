/*
 * Tests the frame codec and the postgres_changes matching as plain functions, with no socket or
 * server. Text goes through decodeFrame and back through encodeFrame in both versions; join
 * configs go through bindingsFromConfig, and the bindings are then echoed or matched against
 * changes. Filters are parsed and applied to sample rows on their own.
 */
import { describe, expect, it } from 'vitest'
import { bindingReply, bindingsFromConfig, bindingWants, decodeFrame, encodeFrame, filterMatches, parseFilter } from './phoenix'

describe('Phoenix frames', () => {
  it('reads and writes version 2 arrays and version 1 objects', () => {
    const join = '["6","6","realtime:public:notifications","phx_join",{"access_token":"t"}]'
    const m = decodeFrame(join, '2.0.0')
    expect(m).toEqual({ joinRef: '6', ref: '6', topic: 'realtime:public:notifications', event: 'phx_join', payload: { access_token: 't' } })
    // The frame must come back character for character, which also fixes the order of the five
    // array elements.
    expect(encodeFrame(m!, '2.0.0')).toBe(join)
    const v1 = decodeFrame('{"join_ref":null,"ref":"7","topic":"phoenix","event":"heartbeat","payload":{}}', '1.0.0')
    expect(v1).toEqual({ joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} })
    expect(JSON.parse(encodeFrame(v1!, '1.0.0'))).toEqual({ join_ref: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} })
  })

  // All are read as version 2, so the object fails for not being an array, and the three-element
  // array for its length. The last two have five elements but a topic or an event that is not a
  // string.
  it.each(['not json', '[1,2,3]', '{"topic":"x"}', '[null,null,5,"heartbeat",{}]', '[null,null,"t",null,{}]'])(
    'ignores the malformed frame %s',
    (text) => {
      expect(decodeFrame(text, '2.0.0')).toBeNull()
    },
  )
})

describe('postgres_changes bindings', () => {
  // Each call gives a fresh counter from 1000, so the expected ids do not depend on other tests.
  const ids = () => {
    let n = 1000
    return () => n++
  }

  it('echoes the client bindings in order with ids', () => {
    const bindings = bindingsFromConfig(
      [
        { event: 'INSERT', schema: 'public', table: 'notifications' },
        { event: '*', schema: 'public', table: 'notifications', filter: 'user_id=eq.abc' },
      ],
      ids(),
    )
    expect(bindings.map(bindingReply)).toEqual([
      { id: 1000, event: 'INSERT', schema: 'public', table: 'notifications' },
      { id: 1001, event: '*', schema: 'public', table: 'notifications', filter: 'user_id=eq.abc' },
    ])
  })

  // In order: an unknown event, a missing schema, an operator outside FilterOp, and an entry that
  // is not an object.
  it.each([
    [{ event: 'TRUNCATE', schema: 'public' }],
    [{ event: 'INSERT' }],
    [{ event: 'INSERT', schema: 'public', filter: 'user_id=like.x' }],
    ['INSERT'],
  ])('refuses the malformed binding %j', (entry) => {
    expect(() => bindingsFromConfig([entry], ids())).toThrow()
  })

  it('matches event, schema and table', () => {
    const [insert, any, otherTable] = bindingsFromConfig(
      [
        { event: 'INSERT', schema: 'public', table: 'notifications' },
        { event: '*', schema: 'public' },
        { event: 'INSERT', schema: 'public', table: 'users' },
      ],
      ids(),
    )
    const inserted = { schema: 'public', table: 'notifications', type: 'INSERT' as const }
    // The same row as an UPDATE: only the '*' binding, which names no table, should still want it.
    const updated = { ...inserted, type: 'UPDATE' as const }
    expect([insert, any, otherTable].map((b) => bindingWants(b, inserted))).toEqual([true, true, false])
    expect([insert, any, otherTable].map((b) => bindingWants(b, updated))).toEqual([false, true, false])
  })

  // The rows with 10 and 9 tell numeric order from text order: as text '10' sorts before '9',
  // which would turn both the gt and the lt result round.
  it.each([
    ['user_id=eq.u1', { user_id: 'u1' }, true],
    ['user_id=eq.u1', { user_id: 'u2' }, false],
    ['user_id=eq.u1', { user_id: null }, false],
    ['user_id=neq.u1', { user_id: 'u2' }, true],
    ['id=gt.9', { id: 10 }, true],
    ['id=lt.9', { id: 10 }, false],
    ['id=lte.10', { id: 10 }, true],
    ['id=gte.11', { id: 10 }, false],
    ['id=in.(1,2,10)', { id: 10 }, true],
    ['id=in.(1,2)', { id: 10 }, false],
    ['seen=eq.false', { seen: false }, true],
  ])('filter %s on %j gives %s', (filter, record, expected) => {
    expect(filterMatches(parseFilter(filter), record)).toBe(expected)
  })
})
