/*
 * Checks the support contacts dialog against a running test backend: first on its own, for the
 * links it shows from a given contacts row, then opened from the login page, for how links are
 * handed on and how it closes. One backend and one service-key client serve all the tests. They
 * share the single app_contacts row with id 1, which a test may rewrite through the admin client
 * while the dialog reads it through the app's own client. The clean-up after each test puts the
 * seeded row back, so the tests do not depend on their order.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { initSupabase } from '../backend/client'
import { Navigator, navigatorKey } from '../ui/navigation'
import { OverlayHost } from '../ui/overlays'
import { startTestBackend, type TestBackend } from '../test-backend'
import { _ForgotDialog } from './ForgotDialog'
import { LoginScreen } from './LoginScreen'

const SEEDED = {
  id: 1,
  whatsapp: 'https://wa.me/963900000000',
  instagram: 'https://instagram.com/velmora.app',
  facebook: 'https://facebook.com/velmora.app',
}
/**
 * In the order the dialog shows its rows; the comparisons below check the order as well as the
 * content.
 */
const LABELS = ['التواصل عبر واتساب', 'تابعنا على انستاغرام', 'صفحتنا على فيسبوك']

let backend: TestBackend
let admin: SupabaseClient
beforeAll(async () => {
  backend = await startTestBackend()
  await initSupabase({ url: backend.url, anonKey: backend.anonKey })
  admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } })
})
// The ?. covers a backend that failed to start, where the variable is still unset.
afterAll(() => backend?.stop())
afterEach(async () => {
  navigatorKey.current = null
  // An upsert covers both cases a test can leave behind: the row is missing, or it holds other
  // links.
  const { error } = await admin.from('app_contacts').upsert(SEEDED)
  // The Supabase client returns its errors instead of throwing them, so they are thrown here;
  // otherwise a failed reset would surface only in a later test.
  if (error) throw error
})

/**
 * Deletes and inserts instead of updating, so that links left out of the argument do not survive
 * from the row before. With null the table stays without the row.
 */
async function setContacts(row: Partial<typeof SEEDED> | null) {
  const del = await admin.from('app_contacts').delete().eq('id', 1)
  if (del.error) throw del.error
  if (row) {
    const ins = await admin.from('app_contacts').insert({ id: 1, ...row })
    if (ins.error) throw ins.error
  }
}

/**
 * Finds each label inside the button's text, because that text also holds the icon names. Buttons
 * without a known label, such as the closing one, drop out.
 */
const rowLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => LABELS.find((l) => (b.textContent ?? '').includes(l)))
    .filter((l) => l !== undefined)

describe('_ForgotDialog', () => {
  it.each([
    ['all three links, in their order', SEEDED, LABELS],
    ['only instagram', { instagram: SEEDED.instagram }, ['تابعنا على انستاغرام']],
    ['a null facebook', { whatsapp: SEEDED.whatsapp, instagram: SEEDED.instagram, facebook: null as never }, LABELS.slice(0, 2)],
    ['an empty link is not shown', { whatsapp: '', facebook: SEEDED.facebook }, ['صفحتنا على فيسبوك']],
    ['no row at all', null, []],
  ])('%s', async (_n, row, expected) => {
    await setContacts(row)
    render(<_ForgotDialog close={() => {}} />)
    // The title appears only once loading is over, so the rows can be read right after it without
    // further waiting.
    await screen.findByText('استرجاع كلمة المرور')
    expect(rowLabels()).toEqual(expected)
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument()
  })

  it('opens from the login page, hands a tapped link on and stays open; "إغلاق" closes it', async () => {
    const user = userEvent.setup()
    // Replaces window.open, which jsdom does not implement, and records the address it is given.
    const opened = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    render(
      <>
        <Navigator initial={<LoginScreen />} resolve={() => <div />} />
        <OverlayHost />
      </>,
    )
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }))
    await user.click(await screen.findByRole('button', { name: /التواصل عبر واتساب/ }))
    await waitFor(() => expect(opened).toHaveBeenCalledWith(SEEDED.whatsapp, '_blank'))
    expect(screen.getByText('استرجاع كلمة المرور')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'إغلاق' }))
    await waitFor(() => expect(screen.queryByText('استرجاع كلمة المرور')).toBeNull())
    opened.mockRestore()
  })

  it('a tap outside closes it, and an answer arriving after that changes nothing', async () => {
    const user = userEvent.setup()
    render(
      <>
        <Navigator initial={<LoginScreen />} resolve={() => <div />} />
        <OverlayHost />
      </>,
    )
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }))
    // Taken without waiting for the contacts, so that the dialog can be closed while its request
    // is still out.
    const barrier = screen.getByTestId('overlay-barrier')
    expect(barrier).toHaveStyle({ background: 'rgba(0, 0, 0, 0.35)' })
    await user.click(barrier)
    expect(screen.queryByRole('dialog')).toBeNull()
    // Gives the late answer time to arrive before checking that it brought nothing back.
    await act(() => new Promise((r) => setTimeout(r, 200)))
    expect(screen.queryByText('استرجاع كلمة المرور')).toBeNull()
  })
})
