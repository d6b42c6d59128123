/*
 * Checks two waiting states of the sign-up page, with the app's Supabase client pointed at a local
 * server that runs for the whole file. The page is mounted as a pushed route, since it takes its
 * navigator and its still-shown check from hooks. The second test spies on fetch and counts the
 * requests to email_taken, which tells how many sign-up runs really started.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { Navigator, navigatorKey, type NavigatorApi } from '../ui/navigation'
import { startHangingServer } from '../test-backend'
import { SignUpPage } from './SignUpPage'

let hanging: Awaited<ReturnType<typeof startHangingServer>>
beforeAll(async () => {
  hanging = await startHangingServer()
  await initSupabase({ url: hanging.url, anonKey: 'anon' })
})
afterAll(async () => {
  resetSupabaseForTests()
  await hanging.close()
})
afterEach(() => {
  navigatorKey.current = null
})

function openSignUp() {
  // The Navigator has to render first: the push below goes through navigatorKey.current, which
  // afterEach sets back to null.
  render(<Navigator initial={<div />} resolve={() => <div />} />)
  act(() => void (navigatorKey.current as NavigatorApi).push(<SignUpPage />))
}

describe('SignUpPage', () => {
  it('shows a spinner in place of the university chooser until the list arrives', () => {
    openSignUp()
    expect(screen.getByRole('progressbar', { name: 'جارٍ تحميل الجامعات' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /اختر الجامعة/ })).toBeNull()
  })

  it('a second tap while the sign-up runs starts nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    try {
      const user = userEvent.setup()
      openSignUp()
      await user.type(screen.getByLabelText('الاسم الكامل'), 'طالب')
      await user.type(screen.getByLabelText('البريد الإلكتروني'), 'pupil@example.com')
      await user.type(screen.getByLabelText('كلمة المرور'), 'pass-word-1')
      await user.type(screen.getByLabelText('تأكيد كلمة المرور'), 'pass-word-1')
      await user.click(screen.getByRole('button', { name: /مدرسة/ }))
      await user.click(screen.getByRole('button', { name: 'تاسع' }))
      expect(screen.getByRole('button', { name: 'تاسع' })).toHaveAttribute('aria-pressed', 'true')
      const submit = screen.getByRole('button', { name: /إنشاء حساب جديد/ })
      // Three taps in all. The button is not disabled during a run, so a later tap still submits
      // the form and the busy ref in signUp has to turn it away.
      await user.dblClick(submit)
      await user.click(submit)
      await vi.waitFor(() => expect(screen.getByRole('progressbar', { name: 'جارٍ إنشاء الحساب' })).toBeInTheDocument())
      // Leaves a wrongly started second run time to send its request before the calls are counted.
      await new Promise((r) => setTimeout(r, 100))
      const checks = fetchSpy.mock.calls.filter(([u]: unknown[]) => String(u).includes('/rpc/email_taken'))
      expect(checks).toHaveLength(1)
    } finally {
      fetchSpy.mockRestore()
    }
  })
})
