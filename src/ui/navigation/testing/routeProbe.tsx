// A resolver for component tests: a pushed route name shows as a probe holding its argument map.
import type { ReactElement } from 'react'

export function routeProbe(name: string, args: unknown): ReactElement {
  return (
    <div data-route={name}>
      <h2>{name}</h2>
      <pre data-testid="route-args">{JSON.stringify(args ?? null)}</pre>
    </div>
  )
}

/** The argument map that the route's probe was built with, or null when it is not shown. */
export function pushedRoute(name: string): Record<string, unknown> | null {
  const page = document.querySelector(`[data-route="${name}"]`)
  if (!page) return null
  return JSON.parse(page.querySelector('[data-testid="route-args"]')?.textContent ?? 'null')
}
