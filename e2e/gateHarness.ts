// The gate harness page (src/shell/testing/gateHarness.tsx) served by Vite, with stand-ins for the
// welcome page and the tab shell, and helpers to drive it against the test run's backend.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor } from '../local-backend/testing'
import { startDevServer } from './devServer'

const fakes = fileURLToPath(new URL('../src/shell/testing/fakeGatePages.tsx', import.meta.url))

export interface Harness {
  url: (opts: { backendUrl: string; anonKey: string; theme?: 'light' | 'dark' }) => string
  close: () => Promise<void>
}

export async function startGateHarness(): Promise<Harness> {
  const server = await startDevServer([{ find: /^\.\/(WelcomeScreen|TabLayout)$/, replacement: fakes }])
  const { port } = server
  return {
    url: ({ backendUrl, anonKey, theme = 'light' }) => {
      const q = new URLSearchParams({ backend: backendUrl, anon: anonKey, theme })
      return `http://127.0.0.1:${port}/e2e/fixtures/auth-gate.html?${q}`
    },
    close: () => server.close(),
  }
}

/** Opens the harness and waits until its hooks are ready. */
export async function openGate(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => 'gate' in window)
}

/** Runs code in the page with the harness hooks as `g`. */
export function inGate<T, A = undefined>(page: Page, fn: (g: GateHooks, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const f = new Function('g', 'a', `return (${src})(g, a)`) as (g: unknown, a: unknown) => unknown
      return f((window as unknown as { gate: unknown }).gate, a)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

export interface GateHooks {
  supabase: () => SupabaseClient
  box: (name: string) => Array<[string | number, unknown]>
  putBox: (name: string, key: string | number, value: unknown) => Promise<void>
  log: () => string[]
  shown: () => Array<{ id: number; title: string; body: string }>
  logout: () => Promise<void>
  push: (route: string) => void
  setAppActive: (active: boolean) => void
  realtimeChannels: () => string[]
}

let counter = 0

/** A new auth account with its users row, made through supabase-js as the sign-up page does. */
export async function newAccount(backend: { url: string; anonKey: string }): Promise<{ id: string; email: string; password: string; client: SupabaseClient }> {
  // Two files use this at once: the process id keeps their addresses apart.
  const email = `gate${process.pid}-${Date.now()}-${counter++}@test.local`
  const password = 'pass-word-1'
  const client = clientFor(backend)
  const { data, error } = await client.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  const ins = await client.from('users').insert({
    id: data.user.id, full_name: 'طالب الاختبار', email, education_type: 'university', college: 'جامعة دمشق', year: '1', school_level: null,
  })
  if (ins.error) throw ins.error
  return { id: data.user.id, email, password, client }
}

export function serviceClient(backend: { url: string; anonKey: string; serviceKey: string }): SupabaseClient {
  return clientFor(backend, backend.serviceKey)
}

/** Signs in inside the page; gives how long signInWithPassword took to resolve. */
export function signInInPage(page: Page, email: string, password: string): Promise<{ ms: number; error: string | null }> {
  return inGate(page, async (g, a) => {
    const t0 = performance.now()
    const { error } = await g.supabase().auth.signInWithPassword(a)
    return { ms: performance.now() - t0, error: error ? error.message : null }
  }, { email, password })
}
