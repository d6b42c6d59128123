/*
 * Runs allowedLink over tables of URLs for both link kinds, then openExternalLink with window.open
 * stubbed, which is the path taken off the device. Where a refusal is expected, captureLog
 * replaces the log sinks and has to be stopped to bring the console back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allowedLink, openExternalLink } from './links'
import { captureLog } from './log'

afterEach(() => vi.restoreAllMocks())

describe('external links', () => {
  // Surrounding spaces are trimmed and the URL parser lowercases the scheme, so case makes no
  // difference. A relative path or loose words throw in the parser for want of a base, and the
  // empty string returns before parsing.
  it.each([
    ['https://wa.me/962700000000', true],
    ['http://example.com/a?b=1', true],
    ['  https://example.com  ', true],
    ['mailto:help@example.com', true],
    ['tel:+962700000000', true],
    ['whatsapp://send?phone=962700000000', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
    ['not a link', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(allowedLink(url) !== null).toBe(ok)
  })

  // The store kind only adds market: to the general schemes. The intent: link is judged by its own
  // scheme, not by the one named in its fragment.
  it.each([
    ['market://details?id=app.velmora', true],
    ['MARKET://details?id=app.velmora', true],
    ['https://play.google.com/store/apps/details?id=app.velmora', true],
    ['http://example.com/velmora.apk', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///sdcard/app.apk', false],
    ['intent://details?id=app.velmora#Intent;scheme=market;end', false],
  ])('store link %s may be opened: %s', (url, ok) => {
    expect(allowedLink(url, 'store') !== null).toBe(ok)
  })

  it('opens a market: link only as a store link', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as unknown as Window)
    const log = captureLog()
    await expect(openExternalLink('market://details?id=app.velmora')).resolves.toBe(false)
    await expect(openExternalLink('market://details?id=app.velmora', 'store')).resolves.toBe(true)
    log.stop()
    // One call in total shows that the general attempt was refused before reaching window.open.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('market://details?id=app.velmora', '_blank')
  })

  it('hands an allowed link to a new browsing context, cut off from the app', async () => {
    const opened = { opener: window as Window | null }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window)
    await expect(openExternalLink(' https://example.com/x ')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank')
    // The opener started out as the window, so null here proves it was cleared after opening.
    expect(opened.opener).toBeNull()
  })

  it('reports false for a refused scheme or a blocked window, without opening anything inside', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const log = captureLog()
    await expect(openExternalLink('javascript:alert(1)')).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
    await expect(openExternalLink('https://example.com')).resolves.toBe(false)
    log.stop()
    // A blocked window returns false without logging, so only the refused scheme leaves a line.
    expect(log.lines).toEqual(['⚠️ Link refused: javascript:alert(1)'])
  })
})
