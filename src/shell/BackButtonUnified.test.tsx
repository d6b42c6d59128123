/*
 * These tests run the round back button inside a real Navigator and check both outcomes of a
 * press. Without onTap the button acts on the navigator, and with onTap only that callback
 * matters.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator, navigatorKey } from '../ui/navigation'
import { BackButtonUnified } from './BackButtonUnified'

afterEach(() => {
  navigatorKey.current = null
})

describe('BackButtonUnified', () => {
  it('on the first page does nothing; above another page it closes the page', async () => {
    const user = userEvent.setup()
    render(<Navigator initial={<div data-testid="first"><BackButtonUnified /></div>} resolve={() => <p />} />)
    await user.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(screen.getByTestId('first')).toBeInTheDocument()
    let pushed: Promise<unknown> | undefined
    act(() => {
      pushed = navigatorKey.current!.push(<div data-testid="second"><BackButtonUnified /></div>)
    })
    // The page beneath may still be mounted with its own button, so the last match is taken as the
    // upper page's.
    await user.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1)!)
    // The page closes without a result, so the promise from push settles with undefined.
    await expect(pushed).resolves.toBeUndefined()
    expect(navigatorKey.current!.canPop()).toBe(false)
  })

  it('calls onTap instead when given', async () => {
    const onTap = vi.fn()
    render(<Navigator initial={<BackButtonUnified onTap={onTap} />} resolve={() => <p />} />)
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(onTap).toHaveBeenCalledOnce()
  })
})
