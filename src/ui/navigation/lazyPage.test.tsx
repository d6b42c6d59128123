/*
 * Checks what is on screen while a lazily loaded page appears, and how often its load function
 * runs. The show helper mounts a page inside a Suspense fallback and an error boundary, so the
 * host's text tells the outcomes apart: loading, failed or the title. Tests of preloaded pages
 * read that text right after rendering; the others settle a held promise by hand and wait for the
 * change.
 */
import { Component, Suspense, type ReactNode } from 'react'
import { render, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { lazyPage } from './lazyPage'

/**
 * Suspense covers only the waiting; a rejected load is thrown during render and needs this
 * boundary to become readable text.
 */
class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children
  }
}

/** Renders `node` under a loader and an error boundary; `seen` holds the text after every change. */
function show(node: ReactNode) {
  const host = document.createElement('div')
  document.body.append(host)
  const seen: string[] = []
  new MutationObserver(() => seen.push(host.textContent ?? '')).observe(host, { childList: true, subtree: true, characterData: true })
  render(
    <Catch>
      <Suspense fallback={<p>loading</p>}>{node}</Suspense>
    </Catch>,
    { container: host },
  )
  return { seen, text: () => host.textContent }
}

const Title = ({ title }: { title: string }) => <h1>{title}</h1>

describe('lazyPage', () => {
  it('builds a preloaded page in the render that shows it, with no loader first', async () => {
    const load = vi.fn(async () => Title)
    const Page = lazyPage(load)
    await Page.preload()
    // Gets the promise kept from the first call, so load still runs once.
    await Page.preload()
    const { seen, text } = show(<Page title="الجامعات" />)
    expect(text()).toBe('الجامعات')
    // Mutation observers report in a microtask, so without this turn seen would still be empty and
    // the next check would prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).not.toContain('loading')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shows the loader until code that was not preloaded arrives', async () => {
    let arrive!: (c: typeof Title) => void
    const Page = lazyPage(() => new Promise<typeof Title>((r) => (arrive = r)))
    const { text } = show(<Page title="الكليات" />)
    expect(text()).toBe('loading')
    // Assigned only once rendering has made lazy call load, so the page must be shown first.
    arrive(Title)
    await waitFor(() => expect(text()).toBe('الكليات'), { timeout: 3000 })
  })

  it('loads again after a failed load', async () => {
    const load = vi.fn<() => Promise<typeof Title>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Title)
    const Page = lazyPage(load)
    await expect(Page.preload()).rejects.toThrow('offline')
    // The rejection cleared the kept promise, so this call runs load a second time.
    await Page.preload()
    const { text } = show(<Page title="المدرسة" />)
    expect(text()).toBe('المدرسة')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a load that fails while shown reaches the error boundary', async () => {
    let fail!: (e: Error) => void
    const Page = lazyPage(() => new Promise<typeof Title>((_, r) => (fail = r)))
    // React logs errors caught by a boundary through console.error.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { text } = show(<Page title="x" />)
    fail(new Error('offline'))
    await waitFor(() => expect(text()).toBe('failed'), { timeout: 3000 })
    quiet.mockRestore()
  })
})
