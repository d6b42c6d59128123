// The profile and settings tabs against a local backend: what a guest and a fresh student see
// and do. Only the device's image picker is stood in for; backend calls are real.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../test-backend'
import { freshAppAgainst } from '../test-app'
import { getSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox } from '../platform/boxes'
import { captureLog } from '../platform/log'
import type { PickedImage } from '../platform/imagePicker'
import { Navigator, navigatorKey } from '../ui/navigation'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { ProfileScreen } from './ProfileScreen'
import { SettingsScreenPro } from './SettingsScreenPro'
import { TabLayoutProgressMode } from '../shell/TabLayout'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted too. Null
 * stands for nothing picked, an image for a pick, and an Error is thrown.
 */
const picker = vi.hoisted(() => ({ next: null as PickedImage | null | Error }))
vi.mock('../platform/imagePicker', () => ({
  pickImage: vi.fn(async () => {
    // Read at the moment of the call, so a test must set `next` before it presses the button that
    // opens the picker.
    if (picker.next instanceof Error) throw picker.next
    return picker.next
  }),
}))

let server: TestBackend
let service: SupabaseClient
/**
 * Added to the time in each address, so that two students made within the same millisecond still
 * differ.
 */
let made = 0

beforeAll(async () => {
  server = await startTestBackend()
  // The client neither stores nor refreshes a session, so it keeps working with the service key
  // and leaves the app client's stored session alone.
  service = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
}, 120_000)
afterAll(async () => {
  resetSupabaseForTests()
  // `server` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.stop()
})

beforeEach(async () => {
  await freshAppAgainst(server)
  // Back to "nothing picked", so that an image or an Error from one test does not reach the next.
  picker.next = null
})

/** A fresh student with a profile row, signed in on the app's client. */
async function student(profile: Record<string, unknown> = {}) {
  const email = `tab${Date.now()}${made++}@test.local`
  const password = 'pass-word-1'
  // The sign-up goes through the app's client and also signs the student in there. The insert
  // below and the screens then act as this student.
  const { data, error } = await getSupabase().auth.signUp({ email, password })
  // A sign-up can come back without a user and without an error, so there is an error of its own
  // for that case.
  if (error || !data.user) throw error ?? new Error('no user')
  // `profile` is spread last and wins over the defaults, also with null or an empty text: `{
  // full_name: null }` really stores null.
  await getSupabase()
    .from('users')
    .insert({ id: data.user.id, full_name: 'ليلى حسن', email, education_type: 'university', college: 'جامعة دمشق', year: '2', ...profile })
    .throwOnError()
  return { id: data.user.id, email, password }
}

/**
 * `maybeSingle()` gives null for an absent row instead of failing, which the deletion tests use as
 * their proof.
 */
const rowOf = async (id: string) => (await service.from('users').select('*').eq('id', id).maybeSingle().throwOnError()).data

/** The page pushed above a start page, with the app's root navigator (logout uses it). */
function show(page: React.ReactElement, controller = new ThemeController('light')) {
  render(
    <ThemeScope notifier={controller}>
      <Navigator initial={<div data-testid="beneath" />} resolve={(name) => <div data-testid={`route-${name}`} />} />
      <OverlayHost />
    </ThemeScope>,
  )
  // The navigator's key is filled only once it has mounted, so the push follows the render. `void`
  // drops the result, since a returned promise would turn `act` into an asynchronous call that has
  // to be awaited.
  act(() => void navigatorKey.current!.push(page))
  // Handed back so that a test can read the mode after pressing a switch.
  return controller
}

/**
 * Waits up to five seconds because real backend calls come before most messages. It also fails if
 * two messages are up at once, so an old one must be gone before the next is awaited.
 */
const snack = () => screen.findByRole('status', {}, { timeout: 5000 })
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

describe('ProfileScreen', () => {
  it('shows the defaults to a guest without a query, and asks a guest to sign in for a picture', async () => {
    // No `student()` call comes first, so there is no session and the screen is a guest's.
    show(<ProfileScreen />)
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('مستخدم جديد')
    expect(screen.getByTestId('profile-subtitle')).toHaveTextContent('كلية غير محددة • سنة غير محددة')
    fireEvent.click(screen.getByTestId('profile-avatar'))
    expect(await snack()).toHaveTextContent('الرجاء تسجيل الدخول أولًا.')
    // The sign-in request must come in place of the upload warning, not in addition to it.
    expect(screen.queryByText('تنبيه مهم')).toBeNull()
  })

  it("shows the student's row and a back button when pushed over a page; back returns", async () => {
    await student({ education_type: 'school', college: null, year: null, school_level: 'تاسع' })
    show(<ProfileScreen />)
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('ليلى حسن'), { timeout: 5000 })
    // College and year are null in the row and show their placeholder texts, while the school
    // level follows as a last part.
    expect(screen.getByTestId('profile-subtitle')).toHaveTextContent('school • كلية غير محددة • سنة غير محددة • تاسع')
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(screen.queryByTestId('profile-screen')).toBeNull())
  })

  // Each row holds the button pressed in the warning, what the picker yields and the expected
  // message, null for silence. The size case is 5 × 1048576 + 1 = 5242881 bytes, one byte above
  // the limit.
  it.each([
    ['the warning is declined', 'إلغاء', null, null],
    ['no image is picked', 'موافق', null, null],
    ['the picture is over 5 MB', 'موافق', { bytes: new Uint8Array(5 * 1048576 + 1), mimeType: 'image/png', format: 'png' }, 'حجم الصورة كبير. الرجاء اختيار صورة أقل من 5MB.'],
    ['the picker fails', 'موافق', new Error('The picked file is not an image'), 'تعذّر رفع الصورة. حاول مجددًا.'],
  ] as const)('uploads nothing when %s', async (_, answer, next, message) => {
    const s = await student()
    picker.next = next as PickedImage | Error | null
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByTestId('profile-avatar', {}, { timeout: 5000 }))
    // Capturing begins before the press that leads to the picker, so the line logged for its
    // failure is included.
    const log = captureLog()
    fireEvent.click(await screen.findByRole('button', { name: answer }))
    // Without a message there is nothing to wait for. The 300 ms give an upload that should not
    // happen time to show itself before the checks.
    if (message) expect(await snack()).toHaveTextContent(message)
    else await new Promise((r) => setTimeout(r, 300))
    log.stop()
    // The picker's own error text goes to the log, while the student sees only the general
    // message.
    if (next instanceof Error) expect(log.lines).toContain('❌ رفع الصورة: Error: The picked file is not an image')
    expect(screen.queryByTestId('profile-uploading')).toBeNull()
    expect((await rowOf(s.id))?.avatar_url).toBeNull()
  })

  it('uploads a picked picture, covers the page meanwhile and shows the new link', async () => {
    const s = await student()
    // The name ends in capitals; the link checked below has `.png`, so the extension was lowered.
    picker.next = { bytes: PNG, mimeType: 'image/png', format: 'png', name: 'Me.PNG' }
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByTestId('profile-avatar', {}, { timeout: 5000 }))
    fireEvent.click(await screen.findByRole('button', { name: 'موافق' }))
    // The cover exists only while the upload runs, so it has to be found before the message that
    // ends it is awaited.
    expect(await screen.findByTestId('profile-uploading')).toBeInTheDocument()
    expect(await snack()).toHaveTextContent('تم تحديث صورتك الشخصية بنجاح ✅')
    const link = (await rowOf(s.id))!.avatar_url as string
    expect(link).toContain(`/avatars/${s.id}.png?v=`)
    // The picture uses the stored link with its version, so a new upload means a new address and
    // not a copy the browser already holds.
    expect(screen.getByTestId('profile-avatar-img')).toHaveAttribute('src', link)
    expect(screen.queryByTestId('profile-uploading')).toBeNull()
  })

  it('saves the trimmed name as it is typed, ignores a blank text, and ends with the last text', async () => {
    const s = await student()
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByRole('button', { name: 'تعديل الملف الشخصي' }, { timeout: 5000 }))
    const field = screen.getByLabelText('الاسم الكامل')
    expect(field).toHaveValue('ليلى حسن')
    // Five changes without a pause. The blank one must not be saved, and the last is stored
    // without its outer blanks.
    for (const text of ['  ', 'س', 'سا', 'سام', ' سامي ']) fireEvent.change(field, { target: { value: text } })
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('سامي'), { timeout: 5000 })
    expect((await rowOf(s.id))!.full_name).toBe('سامي')
    // `getByRole` fails on more than one match, so the overlapping saves may not leave several
    // messages standing.
    expect(screen.getByRole('status')).toHaveTextContent('تم تحديث الاسم بنجاح ✅')
    // E-mail and study track are shown, not edited here.
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAttribute('readonly')
    // The name is already stored at this point; what is checked here is that the button closes the
    // form.
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }))
    await waitFor(() => expect(screen.queryByLabelText('الاسم الكامل')).toBeNull())
  })

  it('switches the theme from the switch and from the row', async () => {
    const controller = show(<ProfileScreen />)
    const sw = await screen.findByRole('switch', { name: 'الوضع الليلي' })
    // One press must switch once. If it counted for the switch and for the row around it, the mode
    // would go to dark and straight back to light.
    fireEvent.click(sw)
    expect(controller.mode).toBe('dark')
    expect(screen.getByRole('switch', { name: 'الوضع الليلي' })).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(screen.getByText('الوضع الليلي'))
    expect(controller.mode).toBe('light')
  })

  it('keeps the student signed in when the logout is cancelled', async () => {
    await student()
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByRole('button', { name: /تسجيل الخروج/ }, { timeout: 5000 }))
    expect(await screen.findByText('هل أنت متأكد أنك تريد تسجيل الخروج؟')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))
    // A cancelled logout leaves no sign to wait for, so a short pause gives a wrong one time to
    // happen.
    await new Promise((r) => setTimeout(r, 200))
    expect((await getSupabase().auth.getSession()).data.session).not.toBeNull()
    expect(screen.getByTestId('profile-screen')).toBeInTheDocument()
  })

  it('deletes the account from its delete entry and opens the welcome page alone', async () => {
    const s = await student()
    await getBox('cacheBox').put('lastUser', s.id)
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByRole('button', { name: 'حذف الحساب نهائيًا' }, { timeout: 5000 }))
    fireEvent.click(await screen.findByRole('button', { name: 'تأكيد' }))
    expect(await screen.findByTestId('route-/welcome', {}, { timeout: 5000 })).toBeInTheDocument()
    // The start page is gone too: the welcome page replaces the whole stack, so there is no way
    // back into the deleted account's pages.
    expect(screen.queryByTestId('beneath')).toBeNull()
    expect(await rowOf(s.id)).toBeNull()
    expect(getBox('cacheBox').length).toBe(0)
    // The message was raised before the logout and must still be visible after the change of page.
    expect(screen.getByRole('status')).toHaveTextContent('تم حذف حسابك بنجاح. نأسف لرحيلك.')
  })

  it('shows the help links that exist, or the support message without a contacts row', async () => {
    // An empty text and null both mean "no link", so only the WhatsApp entry may appear. The `neq`
    // filter is there to reach the rows of the table, whatever their ids.
    await service.from('app_contacts').update({ facebook: '', instagram: null, whatsapp: 'https://wa.me/1' }).neq('id', -1).throwOnError()
    show(<ProfileScreen />)
    fireEvent.click(await screen.findByText('مركز المساعدة'))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('مركز المساعدة والدعم الفني')).toBeInTheDocument()
    // The pattern strips a leading run of small Latin letters and underscores, so only the labels
    // are compared. The full list also proves that nothing else is offered.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent?.replace(/^[a-z_]+/, ''))).toEqual(['تواصل معنا عبر WhatsApp', 'إغلاق'])
    expect(within(dialog).queryByText('صفحتنا على Facebook')).toBeNull()
    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }))

    // The rows are read before they are removed and put back in `finally`. The server is shared by
    // the whole file, and a later test updates this table, which would change nothing if it were
    // empty.
    const saved = (await service.from('app_contacts').select('*').throwOnError()).data!
    await service.from('app_contacts').delete().neq('id', -1).throwOnError()
    try {
      fireEvent.click(screen.getByText('مركز المساعدة'))
      expect(await snack()).toHaveTextContent('حدث خطأ أثناء تحميل بيانات الدعم الفني ⚠️')
      expect(screen.queryByText('مركز المساعدة والدعم الفني')).toBeNull()
    } finally {
      await service.from('app_contacts').insert(saved).throwOnError()
    }
  })
})

describe('SettingsScreenPro', () => {
  it('shows the start values to a guest', () => {
    show(<SettingsScreenPro />)
    expect(screen.getByTestId('settings-name')).toHaveTextContent('مستخدم جديد')
    // The first letter of the default name in the line above.
    expect(screen.getByTestId('settings-initial')).toHaveTextContent('م')
    // The banner's marks stay in the order they are written in.
    expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === 'فعِّل الوضع الليلي لتجربة أكثر راحة للعين 🌙')).toBeInTheDocument()
  })

  it('shows "?" in the avatar for an empty name', async () => {
    const s = await student({ full_name: '' })
    show(<SettingsScreenPro />)
    // The e-mail shows that the row has arrived. Before that the avatar still belongs to the
    // default name.
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(s.email), { timeout: 5000 })
    expect(screen.getByTestId('settings-initial').textContent).toBe('?')
  })

  it('keeps the default name for a null full_name while the e-mail shows', async () => {
    const s = await student({ full_name: null })
    show(<SettingsScreenPro />)
    // The wait matters here, since the default name is also what shows before loading, and the
    // next check would pass too early. A null name keeps the default, unlike the empty one above,
    // which gives "?".
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(s.email), { timeout: 5000 })
    expect(screen.getByTestId('settings-name')).toHaveTextContent('مستخدم جديد')
  })

  it('refuses blank fields, drops unsaved edits on reopening, and saves trimmed texts', async () => {
    const s = await student()
    show(<SettingsScreenPro />)
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(s.email), { timeout: 5000 })
    fireEvent.click(screen.getByRole('button', { name: /تعديل الملف الشخصي/ }))
    // Three blanks count as no name. The save is refused with a message and the form stays open.
    fireEvent.change(screen.getByLabelText('الاسم الكامل'), { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }))
    expect(await snack()).toHaveTextContent('الرجاء تعبئة الاسم والإيميل')
    expect(screen.getByLabelText('الاسم الكامل')).toBeInTheDocument()

    // Clears the first message, so that the later `snack()` cannot pick it up in place of the new
    // one. After the next press the field must show the stored name and not the blanks typed
    // before.
    act(() => void resetOverlaysForTests())
    fireEvent.click(screen.getByRole('button', { name: /تعديل الملف الشخصي/ }))
    expect(screen.getByLabelText('الاسم الكامل')).toHaveValue('ليلى حسن')

    // The sign-in address in capitals: the one e-mail a profile may hold.
    const email = s.email.toUpperCase()
    // The outer blanks must go, while the blank between the picture sign and the name stays.
    fireEvent.change(screen.getByLabelText('الاسم الكامل'), { target: { value: ' 👩🏽‍🎓 منى ' } })
    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: ` ${email} ` } })
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }))
    expect(await snack()).toHaveTextContent('تم تحديث الملف الشخصي بنجاح ✅')
    expect(screen.getByTestId('settings-name')).toHaveTextContent('👩🏽‍🎓 منى')
    // One visible sign made of four code points, or seven UTF-16 units. Taking the first unit or
    // the first code point would cut it apart, so the initial has to be the whole cluster.
    expect(screen.getByTestId('settings-initial').textContent).toBe('👩🏽‍🎓')
    expect(await rowOf(s.id)).toMatchObject({ full_name: '👩🏽‍🎓 منى', email })
    expect(screen.queryByLabelText('الاسم الكامل')).toBeNull()
  })

  // `pick` gets the other student: the first case returns that address, the second ignores it and
  // makes up a free one. Both are refused, with different reasons.
  it.each([
    ["another account's address", (other: { email: string }) => other.email, 'فشل التحديث: البريد الإلكتروني مستخدم من حساب آخر'],
    ['a free address other than the sign-in one', () => `free${Date.now()}@test.local`, 'فشل التحديث: البريد الإلكتروني هو بريد تسجيل الدخول ولا يتغير من هنا'],
  ])('reports a failed save of %s and keeps the shown values', async (_label, pick, message) => {
    const other = await student()
    // Both students are made through the same client, so the first is signed out before the second
    // signs up and becomes the one whose settings are shown.
    await getSupabase().auth.signOut({ scope: 'local' })
    const s = await student()
    show(<SettingsScreenPro />)
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(s.email), { timeout: 5000 })
    fireEvent.click(screen.getByRole('button', { name: /تعديل الملف الشخصي/ }))
    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: pick(other) } })
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }))
    expect(await snack()).toHaveTextContent(message)
    expect(screen.getByTestId('settings-email')).toHaveTextContent(s.email)
    // A save that the backend refuses closes the form, unlike blank fields, which keep it open.
    expect(screen.queryByLabelText('البريد الإلكتروني')).toBeNull()
  })

  it('says a contact link that cannot be opened cannot be opened, and keeps the dialog', async () => {
    // The Facebook entry is not empty, so its button is listed, but it is not an address that may
    // be opened. The other two are emptied.
    await service.from('app_contacts').update({ facebook: 'javascript:alert(1)', instagram: '', whatsapp: '' }).neq('id', -1).throwOnError()
    show(<SettingsScreenPro />)
    fireEvent.click(screen.getByRole('button', { name: /المساعدة/ }))
    fireEvent.click(await screen.findByRole('button', { name: /صفحتنا على Facebook/ }))
    expect(await snack()).toHaveTextContent('تعذر فتح الرابط: صفحتنا على Facebook')
    expect(screen.getByText('مركز المساعدة والدعم')).toBeInTheDocument()
  })

  it('plays no theme reveal in normal use: the toggle lives on the profile tab, which replaces the settings tab', async () => {
    // The whole tab layout is shown instead of the settings screen alone, because the result
    // depends on how the tabs replace each other.
    const controller = show(<TabLayoutProgressMode />)
    const tabButton = (label: string) => screen.getByRole('button', { name: label })
    fireEvent.click(tabButton('الإعدادات'))
    await screen.findByTestId('settings-screen')
    fireEvent.click(tabButton('البروفايل'))
    fireEvent.click(await screen.findByRole('switch', { name: 'الوضع الليلي' }))
    expect(controller.mode).toBe('dark')
    // The settings tab is already unmounted when the mode changes, so its overlay no longer
    // listens and no reveal starts.
    expect(screen.queryByTestId('settings-screen')).toBeNull()
    fireEvent.click(tabButton('الإعدادات'))
    const settings = await screen.findByTestId('settings-screen')
    // Mounted anew, the tab reads the dark mode from the start. The overlay is idle because it
    // reacts to changes and not to the mode it finds.
    expect(settings).toHaveAttribute('data-dark', 'true')
    expect(screen.queryByTestId('theme-reveal-layer')).toBeNull()
    expect(settings.querySelector('[data-theme-reveal]')).toHaveAttribute('data-theme-reveal', 'idle')
  })

  it('advises support for a password change without a backend call', async () => {
    show(<SettingsScreenPro />)
    fireEvent.click(screen.getByRole('button', { name: /تغيير كلمة المرور/ }))
    fireEvent.click(await screen.findByRole('button', { name: 'تواصل مع الدعم' }))
    expect(await snack()).toHaveTextContent('يرجى التواصل مع الدعم عبر صفحة المساعدة.')
    // Choosing support also closes the dialog; the message alone is left.
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('runs a pressed button only when the finger lifts on it', async () => {
    await student()
    show(<SettingsScreenPro />)
    const logout = screen.getByRole('button', { name: /تسجيل الخروج/ })
    fireEvent.pointerDown(logout)
    // The pressed look is the scale 0.96. Leaving the button must both restore the size and forget
    // the press.
    expect(logout.style.transform).toBe('scale(0.96)')
    fireEvent.pointerLeave(logout)
    expect(logout.style.transform).toBe('scale(1)')
    // The finger lifts after it has left the button, so this must not log out. The pause below
    // gives a wrong logout time to end the session.
    fireEvent.pointerUp(logout)
    await new Promise((r) => setTimeout(r, 200))
    expect((await getSupabase().auth.getSession()).data.session).not.toBeNull()

    // No click event is sent, so the press and the lift alone have to run the button. The logout
    // here follows without a question, unlike on the profile screen.
    fireEvent.pointerDown(logout)
    fireEvent.pointerUp(logout)
    expect(await screen.findByTestId('route-/welcome', {}, { timeout: 5000 })).toBeInTheDocument()
    expect((await getSupabase().auth.getSession()).data.session).toBeNull()
  })

  it('deletes the account after the confirmation and keeps it when cancelled', async () => {
    const s = await student()
    // A box that the deletion does not clear; its score must still be there at the end.
    await getBox('exam_results').put('q', { score: 1 })
    show(<SettingsScreenPro />)
    // The name is matched at its start only, since the button's accessible name may go on after
    // these words.
    fireEvent.click(screen.getByRole('button', { name: /^حذف الحساب/ }))
    fireEvent.click(await screen.findByRole('button', { name: 'إلغاء' }))
    await new Promise((r) => setTimeout(r, 200))
    // The cancelled round comes first, so the same student can then go through the confirmed one.
    expect(await rowOf(s.id)).not.toBeNull()

    fireEvent.click(screen.getByRole('button', { name: /^حذف الحساب/ }))
    fireEvent.click(await screen.findByRole('button', { name: 'حذف حسابي' }))
    expect(await screen.findByTestId('route-/welcome', {}, { timeout: 5000 })).toBeInTheDocument()
    expect(await rowOf(s.id)).toBeNull()
    expect(getBox('exam_results').get('q')).toEqual({ score: 1 })
  })
})
