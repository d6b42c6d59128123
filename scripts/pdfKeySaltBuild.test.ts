// The offline copies' salt as the build takes it: a production build needs a valid one of its own.
import type { ConfigEnv, UserConfig } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import viteConfig from '../vite.config'

/**
 * Read before any test changes the variable, so each test can put the caller's own value back.
 * Unset is restored by deleting, because assigning undefined to an entry of process.env stores the
 * text 'undefined'.
 */
const given = process.env.VITE_PDF_KEY_SALT
afterEach(() => {
  if (given === undefined) delete process.env.VITE_PDF_KEY_SALT
  else process.env.VITE_PDF_KEY_SALT = given
})

/**
 * An undefined salt removes the variable, while '' leaves it set but empty, so the two cases stay
 * apart.
 */
function configure(env: ConfigEnv, salt: string | undefined): UserConfig {
  if (salt === undefined) delete process.env.VITE_PDF_KEY_SALT
  else process.env.VITE_PDF_KEY_SALT = salt
  return (viteConfig as (env: ConfigEnv) => UserConfig)(env)
}

const production: ConfigEnv = { command: 'build', mode: 'production' }
const devServer: ConfigEnv = { command: 'serve', mode: 'development' }

describe('VITE_PDF_KEY_SALT at build time', () => {
  it.each([
    ['a production build without it', production, undefined, /VITE_PDF_KEY_SALT must be set for a production build/],
    ['a production build with it empty', production, '', /VITE_PDF_KEY_SALT must be set for a production build/],
    ['any build with a salt of the wrong length', devServer, 'short', /19 characters long/],
  ])('%s fails with a clear message', (_, env, salt, message) => {
    // The call sits in a function of its own so that toThrow receives the error; called directly,
    // it would throw before expect ran.
    expect(() => configure(env, salt)).toThrow(message)
  })

  it.each([
    ['the dev server without it (the development salt)', devServer, undefined],
    ['a production build with a valid one', production, 'release-salt-19-ch!'],
  ])('%s is accepted', (_, env, salt) => {
    expect(configure(env, salt).plugins).toBeDefined()
  })
})
