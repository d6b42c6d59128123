/*
 * Checks the sign-up rules one function at a time, without a backend. The cases lay a small change
 * over `filled`, a form that passes both checks, so the expected notice can only come from that
 * change. Rows and error notices are compared by content, the results of the two check functions
 * by identity.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { TimeoutError } from '../backend/query'
import { SIGNUP_NOTICES as N, buildUserInsert, checkForm, checkRequired, signUpErrorNotice, type SignUpForm } from './signUpRules'

/**
 * Must keep passing checkRequired and checkForm: the cases that expect null rest on it.
 */
const filled: SignUpForm = {
  fullName: 'سارة أحمد',
  email: 'sara@example.com',
  password: 'password1',
  confirm: 'password1',
  educationType: 'university',
  university: 'جامعة دمشق',
  section: null,
  year: '2',
}

describe('checkRequired', () => {
  it.each([
    ['all empty', { fullName: '', email: '', password: '', confirm: '' }, N.missing],
    ['a name of spaces', { fullName: '   ' }, N.missing],
    ['no confirmation', { confirm: '' }, N.missing],
    ['everything filled', {}, null],
  ])('%s', (_n, change, expected) => {
    // toBe compares identity, so the function has to return the shared SIGNUP_NOTICES object
    // itself; an equal copy would fail.
    expect(checkRequired({ ...filled, ...change })).toBe(expected)
  })
})

describe('checkForm', () => {
  // Seven and eight characters mark both sides of the length limit. In the case with spaces the
  // password is 10 characters as typed but 7 once trimmed; it then equals the confirmation, passes
  // the mismatch check and is refused as weak. "abc" against "abd" breaks both rules, which fixes
  // their order.
  it.each([
    ['confirmation differs', { confirm: 'password2' }, N.mismatch],
    ['7 characters', { password: 'abcdefg', confirm: 'abcdefg' }, N.weak],
    ['8 characters', { password: 'abcdefgh', confirm: 'abcdefgh' }, null],
    ['spaces around are not counted', { password: '  abcdefg ', confirm: 'abcdefg' }, N.weak],
    ['mismatch is reported before weakness', { password: 'abc', confirm: 'abd' }, N.mismatch],
    ['no university', { university: null }, N.noUniversity],
    ['an empty university name', { university: '' }, N.noUniversity],
    ['no university although a section was chosen before switching', { university: null, section: 'تاسع' as const },
      N.noUniversity],
    ['school without a section', { educationType: 'school' as const }, N.noSection],
    ['school with a section', { educationType: 'school' as const, section: 'بكلوريا أدبي' as const }, null],
    ['the study year is not checked', { year: '' }, null],
  ])('%s', (_n, change, expected) => {
    expect(checkForm({ ...filled, ...change })).toBe(expected)
  })
})

describe('buildUserInsert', () => {
  // A year of spaces becomes an empty string, not null; null in that column is what a school
  // student gets.
  it('trims the texts of a university student and keeps an empty year', () => {
    const row = buildUserInsert(
      { ...filled, fullName: '  سارة ', email: ' sara@example.com ', university: ' جامعة دمشق ', year: '   ' },
      'u1',
    )
    expect(row).toEqual({
      id: 'u1',
      full_name: 'سارة',
      email: 'sara@example.com',
      education_type: 'university',
      college: 'جامعة دمشق',
      year: '',
      school_level: null,
    })
  })

  it('drops the university choices of a school student and never carries a role', () => {
    // `filled` still has a university and a year, so the nulls below come from the education type
    // and not from missing input.
    const row = buildUserInsert({ ...filled, educationType: 'school', section: 'بكلوريا علمي' }, 'u2')
    expect(row).toMatchObject({ education_type: 'school', college: null, year: null, school_level: 'بكلوريا علمي' })
    // Comparing the full key list catches an extra column such as a role, which toMatchObject
    // would let pass.
    expect(Object.keys(row).sort()).toEqual(
      ['college', 'education_type', 'email', 'full_name', 'id', 'school_level', 'year'],
    )
  })
})

describe('signUpErrorNotice', () => {
  // The first two errors map to fixed notices. The other two fall through to the general one,
  // whose message is the prefix followed by the error's own text.
  it.each([
    ['a time-out', new TimeoutError(10_000), N.timeout],
    ['a failed fetch', new AuthRetryableFetchError('Failed to fetch', 0), N.socket],
    ['an auth error', new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      { message: '⚠️ صار خطأ غير متوقع: Signups not allowed for this instance', colour: 'deepOrange' }],
    ['a missing user', new Error('فشل إنشاء الحساب.'),
      { message: '⚠️ صار خطأ غير متوقع: فشل إنشاء الحساب.', colour: 'deepOrange' }],
  ])('%s', (_n, err, expected) => {
    // Compared by content because the general notice is a new object on each call.
    expect(signUpErrorNotice(err)).toEqual(expected)
  })
})
