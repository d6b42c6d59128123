/*
 * Checks when NetworkImage gives way to the missing-image box and when it returns to a real
 * picture.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { NetworkImage } from './MissingImageBox'

describe('NetworkImage', () => {
  it.each([null, undefined, ''])('shows the missing-image box without an address (%j)', (src) => {
    render(<NetworkImage src={src} alt="شعار" />)
    expect(screen.getByRole('img', { name: 'صورة غير متوفرة' })).toBeInTheDocument()
  })

  it('shows the box when the picture fails, and tries again for a new address', () => {
    const { rerender } = render(<NetworkImage src="https://x.test/a.png" alt="شعار" />)
    // The error is fired by hand, so no network is needed. The component remembers the failed
    // address rather than a plain flag, so b.png differs from it and is tried.
    fireEvent.error(screen.getByAltText('شعار'))
    expect(screen.getByRole('img', { name: 'صورة غير متوفرة' })).toBeInTheDocument()
    rerender(<NetworkImage src="https://x.test/b.png" alt="شعار" />)
    expect(screen.getByAltText('شعار')).toHaveAttribute('src', 'https://x.test/b.png')
  })
})
