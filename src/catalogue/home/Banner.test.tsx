/*
 * Checks the three outcomes of handing a link to _launchURL: refused with a snackbar, opened
 * outside, or dropped in silence. window.open is replaced by a spy, so each test reads the spy's
 * calls next to the messages held in the overlay store. Both are reset after each test, because a
 * snackbar left in the store could turn up in the next test's message list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overlaySnapshot, resetOverlaysForTests } from '../../ui/overlays/overlayStore'
import { _launchURL } from './Banner'

afterEach(() => {
  resetOverlaysForTests()
  vi.restoreAllMocks()
})

const shownMessages = () => overlaySnapshot().snackbars.map((s) => s.message)

describe('_launchURL', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end'])(
    'refuses %s with the "can\'t open" message and opens nothing',
    async (link) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      await _launchURL(link)
      expect(open).not.toHaveBeenCalled()
      expect(shownMessages()).toEqual(['تعذر فتح الرابط'])
    },
  )

  it('hands an https link to the outside and shows nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    // The spaces around the link show that it is trimmed before it reaches window.open.
    await _launchURL(' https://example.com/start ')
    expect(open).toHaveBeenCalledWith('https://example.com/start', '_blank')
    expect(shownMessages()).toEqual([])
  })

  it('does nothing with a link that cannot be parsed', async () => {
    const open = vi.spyOn(window, 'open')
    await _launchURL('http://[::1')
    expect(open).not.toHaveBeenCalled()
    expect(shownMessages()).toEqual([])
  })
})
