import { describe, expect, it } from 'vitest'
import { authCodeFromLink } from './authLinks'

describe('sign-in links', () => {
  it.each([
    ['com.velmora.app://login-callback?code=abc123', 'abc123'],
    ['https://velmora.app/auth/callback?code=abc123&state=x', 'abc123'],
    ['com.velmora.app://login-callback#code=abc123', 'abc123'],
    // tokens handed over in the link itself are not taken: only a code this device can exchange
    ['com.velmora.app://login-callback#access_token=t&refresh_token=r', null],
    ['com.velmora.app://login-callback?code=', null],
    ['https://velmora.app/subjects', null],
    ['not a link', null],
  ])('%s carries code %s', (url, code) => {
    expect(authCodeFromLink(url)).toBe(code)
  })
})
