// A backend of a test file's own, for checks that need the demo data to stay as seeded while other
// files run against the shared one. It signs with the shared backend's secret, so the built app's
// key is valid there, and a browser context's backend requests can be sent to it.
import { inject } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { startTestServer } from '../local-backend/testing'
import type { RunningServer } from '../local-backend/server'

export function startOwnBackend(): Promise<RunningServer> {
  return startTestServer({ jwtSecret: inject('jwtSecret') })
}

/** Sends the context's requests for the shared backend to `own` instead. */
export async function routeToOwnBackend(ctx: BrowserContext, own: { url: string }): Promise<void> {
  const shared = inject('backendUrl')
  await ctx.route(`${shared}/**`, async (route) => {
    const response = await route.fetch({ url: own.url + route.request().url().slice(shared.length) })
    await route.fulfill({ response })
  })
}
