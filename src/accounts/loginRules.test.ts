/*
 * Table-driven checks of the login form's validation, of the wording picked for a failed sign-in,
 * and of which messages bring up the quick actions. Expected texts come from the message table
 * itself, so rewording one breaks no row unless it changes the phrase showsQuickActions looks for.
 * Errors are built from the real supabase-js classes, because the sorting behind loginErrorMessage
 * goes by class as well as by text.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { TimeoutError } from '../backend/query'
import { LOGIN_MESSAGES as M, loginErrorMessage, showsQuickActions, validateLogin } from './loginRules'

describe('validateLogin', () => {
  // A null result lets the attempt go on. The last row is the smallest input that passes: one
  // character per e-mail part, and a lone space as password, since passwords are not trimmed.
  it.each([
    ['', '', M.bothEmpty],
    ['', 'secret', M.emailEmpty],
    ['student', 'secret', M.emailFormat],
    ['student@example', 'secret', M.emailFormat],
    ['stu dent@example.com', 'secret', M.emailFormat],
    ['a@b@example.com', 'secret', M.emailFormat],
    ['student@.', 'secret', M.emailFormat],
    ['student@example.com', '', M.passwordEmpty],
    // the format is checked before the password
    ['student', '', M.emailFormat],
    ['student@mail.example.co.uk', 'secret', null],
    ['s@e.c', ' ', null],
  ])('%j / %j', (email, password, expected) => {
    expect(validateLogin(email, password)).toBe(expected)
  })
})

describe('loginErrorMessage', () => {
  // Two rows share the class AuthRetryableFetchError but expect different results: "Failed to
  // fetch" with status 0 is a lost connection, while "Service Unavailable" with 503 stays an auth
  // error. The class alone must not decide.
  it.each([
    ['a time-out', new TimeoutError(10_000), M.timeout],
    ['a failed fetch reported by auth', new AuthRetryableFetchError('Failed to fetch', 0), M.socket],
    ['a failed fetch of a query', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }, M.socket],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError'), M.http],
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), M.wrongCredentials],
    ['"invalid" in any case', new AuthApiError('INVALID grant', 400, 'validation_failed'), M.wrongCredentials],
    ['e-mail not confirmed', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), M.notConfirmed],
    ['another auth error keeps its message', new AuthApiError('User is banned', 400, 'user_banned'), M.authPrefix + 'User is banned'],
    // The rate limit reads in Arabic whatever words the server gives with it.
    ['too many attempts', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), M.rateLimited],
    ['too many attempts, named only by the status', new AuthApiError('Too Many Requests', 429, undefined), M.rateLimited],
    ['an auth server failure', new AuthRetryableFetchError('Service Unavailable', 503), M.authPrefix + 'Service Unavailable'],
    ['an unknown auth error', new AuthUnknownError('Unexpected token <', null), M.authPrefix + 'Unexpected token <'],
    ['other text naming the network', new Error('DNS lookup failed'), M.networkText],
    ['anything else', new Error('boom'), M.unexpected],
    ['a thrown string', 'oops', M.unexpected],
  ])('%s', (_name, err, expected) => {
    expect(loginErrorMessage(err)).toBe(expected)
  })
})

describe('showsQuickActions', () => {
  // The first two messages share the searched phrase; the empty string and null both mean there is
  // no message to react to.
  it.each([
    [M.wrongCredentials, true],
    [M.emailFormat, true],
    [M.bothEmpty, false],
    [M.notConfirmed, false],
    [M.newStudent, false],
    ['', false],
    [null, false],
  ])('%j → %s', (message, expected) => {
    expect(showsQuickActions(message)).toBe(expected)
  })
})
