/*
 * Checks the pure rules behind the home header with tables of inputs and expected results, without
 * a backend or a session. The rows concentrate on the edges: values of the wrong type, blank
 * names, letter case and the widths on either side of a breakpoint.
 */
import { describe, expect, it } from 'vitest'
import { emailLocalPart, greetingFor, headerSizes, isAdminRole, isGuestArgs } from './userView'

describe('home header rules', () => {
  it.each([
    [{ guest: true }, true],
    [{ guest: false }, false],
    [{ guest: 'true' }, false],
    [{ other: 1 }, false],
    [undefined, false],
    [[true], false],
  ])('route arguments %o make a guest: %s', (args, guest) => expect(isGuestArgs(args)).toBe(guest))

  // Loading wins over everything, then an error hides even a known name. Names are trimmed first,
  // so blanks count as no name.
  it.each([
    [{ loading: true, error: null, name: 'سارة' }, null],
    [{ loading: false, error: 'x', name: 'سارة' }, 'مرحباً 👋'],
    [{ loading: false, error: null, name: '  سارة  ' }, 'مرحباً، سارة 👋'],
    [{ loading: false, error: null, name: '   ' }, 'مرحباً، صديقنا 👋'],
    [{ loading: false, error: null, name: '' }, 'مرحباً، صديقنا 👋'],
    [{ loading: false, error: null, name: null }, 'مرحباً، صديقنا 👋'],
  ])('greeting of %o', (state, text) => expect(greetingFor(state)).toBe(text))

  it.each([
    ['superadmin', true],
    ['admin', true],
    ['Admin', false],
    [' admin', false],
    [null, false],
    ['student', false],
  ])('role %o is an administrator: %s', (role, admin) => expect(isAdminRole(role)).toBe(admin))

  it.each([
    ['sara@x.com', 'sara'],
    ['a@b@c', 'a'],
    ['noat', 'noat'],
    [null, null],
  ])('local part of %o', (email, part) => expect(emailLocalPart(email)).toBe(part))

  // Widths 339 and 340 straddle one limit, 399 and 400 another. toMatchObject compares only the
  // sizes listed.
  it.each([
    [339, { logo: 38, greeting: 16, avatar: 34, margin: 16 }],
    [340, { logo: 42, greeting: 18, avatar: 40, margin: 16 }],
    [399, { logo: 42, margin: 16 }],
    [400, { logo: 42, margin: 24 }],
    [500, { logo: 48, greeting: 20, subline: 14, avatar: 46 }],
    [800, { avatar: 52 }],
  ])('header sizes at width %i', (w, sizes) => expect(headerSizes(w)).toMatchObject(sizes))
})
