/*
 * Exercises the grading side of an exam: the panel that edits a grading, the card that shows it,
 * the bar that sends it, the list of submissions and the confirmation dialog. Each test renders a
 * component with mocked callbacks, acts through test ids or roles, then checks the text on screen
 * and the arguments the callbacks received. Snackbars are read straight from the overlay store,
 * which all tests share, so it is reset after each one. Only the confirmation tests mount the
 * overlay host, because they need a dialog they can click.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '../../platform/imagePicker'
import { OverlayHost, resetOverlaysForTests } from '../../ui/overlays'
import { overlaySnapshot } from '../../ui/overlays/overlayStore'
import { _AdminGradingPanel, type AdminGradingPanelProps } from './AdminGradingPanel'
import { AdminBanner, AdminSubmissionsList } from './AdminSubmissionsList'
import { _confirm } from './ExamConfirm'
import { GradingBar, type GradingBarProps } from './GradingBar'
import { _GradingInfoCard } from './GradingInfoCard'

// The overlay store outlives the rendered tree; a snackbar left by a refused score would otherwise
// break a later test that expects none.
afterEach(() => act(() => resetOverlaysForTests()))

/**
 * Cuts each snackbar down to the three compared fields, so an exact match also proves how many
 * there are.
 */
const snackbars = () => overlaySnapshot().snackbars.map((s) => [s.message, s.kind, s.floating])
/**
 * The default pickImage mock resolves to this, and the upload test expects the same picture to be
 * handed on.
 */
const PNG: PickedImage = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png', format: 'png' }

/**
 * Renders the panel with working defaults; `over` is spread last, so a test names only what it
 * changes. The props are returned so that the test can inspect its mocks. The maximum of 20 is
 * what the score cases below are measured against.
 */
function panel(over: Partial<AdminGradingPanelProps> = {}) {
  const props: AdminGradingPanelProps = {
    existing: null,
    isAr: true,
    submissionId: 'sub-1',
    maxScore: 20,
    scoreEnabled: true,
    onSave: vi.fn(),
    pickImage: vi.fn(async () => PNG),
    onOpenImage: vi.fn(),
    upload: vi.fn(async () => 'https://x/grading/a.png'),
    ...over,
  }
  render(<_AdminGradingPanel {...props} />)
  return props
}

describe('grading panel', () => {
  // The expected arguments are score, whether a score was entered, note and picture. An empty
  // field gives null and false, while "0" is a real score and gives 0 and true. The maximum itself
  // is accepted, Arabic-Indic digits are read as numbers, and both fields are trimmed, with a
  // blank note becoming null.
  it.each([
    ['', 'ملاحظة', [null, false, 'ملاحظة', null]],
    [' 7 ', '', [7, true, null, null]],
    ['0', '  ', [0, true, null, null]],
    ['20', '', [20, true, null, null]],
    ['٧', 'جيد ', [7, true, 'جيد', null]],
  ])('saves %j with the note %j', async (score, note, args) => {
    const p = panel()
    // Empty cases skip typing, so the field is saved untouched.
    if (score) await userEvent.type(screen.getByTestId('grading-score'), score)
    if (note) await userEvent.type(screen.getByTestId('grading-note'), note)
    await userEvent.click(screen.getByTestId('grading-save'))
    expect(p.onSave).toHaveBeenCalledWith(...args)
    expect(snackbars()).toEqual([])
  })

  // One case for each rule: above the maximum, below zero, and not a whole number. Each has its
  // own message.
  it.each([
    ['21', 'العلامة القصوى لهذا السؤال 20! لا يمكنك إدخال أكثر.'],
    ['-1', 'العلامة لا يمكن أن تكون سالبة!'],
    ['7.5', 'العلامة يجب أن تكون عدداً صحيحاً!'],
  ])('refuses %j with a red floating snackbar and keeps the text', async (score, message) => {
    const p = panel()
    await userEvent.type(screen.getByTestId('grading-score'), score)
    await userEvent.click(screen.getByTestId('grading-save'))
    expect(p.onSave).not.toHaveBeenCalled()
    expect(snackbars()).toEqual([[message, 'error', true]])
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(screen.getByTestId('grading-score')).toHaveValue(score)
  })

  it('starts from the saved grading; a question without a score field saves note and picture only', async () => {
    const p = panel({ scoreEnabled: false, existing: { manual_score: 4, grading_note: 'سابق', grading_image: 'https://x/old.png' } })
    expect(screen.queryByTestId('grading-score')).toBeNull()
    expect(screen.getByTestId('grading-note')).toHaveValue('سابق')
    expect(screen.getByTestId('grading-attach')).toHaveTextContent('تغيير الصورة')
    await userEvent.click(screen.getByTestId('grading-save'))
    // Saving without edits sends the stored note and picture back. The stored score of 4 isn't
    // repeated: with no score field the arguments are null and false.
    expect(p.onSave).toHaveBeenCalledWith(null, false, 'سابق', 'https://x/old.png')
  })

  it('uploads a picked picture, shows its thumbnail and opens it full size', async () => {
    // Calling the mocked upload replaces this empty function with the promise's resolver, so the
    // upload stays pending until the test calls `finish`.
    let finish: (v: string | null) => void = () => {}
    const p = panel({ upload: vi.fn(() => new Promise<string | null>((r) => (finish = r))) })
    expect(screen.getByTestId('grading-attach')).toHaveTextContent('إرفاق صورة')
    await userEvent.click(screen.getByTestId('grading-attach'))
    expect(p.upload).toHaveBeenCalledWith('sub-1', PNG)
    // The button is disabled while the upload is pending, which keeps a second pick from starting
    // alongside it.
    expect(screen.getByTestId('grading-attach')).toBeDisabled()
    // Wrapped in act so that the state updates following the resolved upload are applied before
    // the next expectation.
    await act(async () => finish('https://x/grading/new.png'))
    expect(screen.getByTestId('grading-attach')).toBeEnabled()
    await userEvent.click(screen.getByTestId('grading-thumb'))
    expect(p.onOpenImage).toHaveBeenCalledWith('https://x/grading/new.png')
    await userEvent.click(screen.getByTestId('grading-save'))
    expect(p.onSave).toHaveBeenCalledWith(null, false, null, 'https://x/grading/new.png')
  })

  it('keeps the previous picture when the upload fails, and does nothing when no picture was picked', async () => {
    // An upload that resolves to null stands for a failure; the thumbnail must then still open the
    // old picture.
    const p = panel({ existing: { manual_score: null, grading_note: null, grading_image: 'https://x/old.png' }, upload: vi.fn(async () => null) })
    await userEvent.click(screen.getByTestId('grading-attach'))
    await userEvent.click(screen.getByTestId('grading-thumb'))
    expect(p.onOpenImage).toHaveBeenCalledWith('https://x/old.png')
    ;(p.pickImage as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null)
    await userEvent.click(screen.getByTestId('grading-attach'))
    // The second click picks nothing, so the single call is the one from the first click.
    expect(p.upload).toHaveBeenCalledTimes(1)
    expect(snackbars()).toEqual([])
  })
})

describe('grading card', () => {
  it('shows the score pill only with a score, the note and the picture', async () => {
    const open = vi.fn()
    // A score of 0 must still show the pill; only a null score hides it, as the rerender below
    // checks.
    const { rerender } = render(<_GradingInfoCard grading={{ manual_score: 0, grading_note: 'راجع الخطوة 2', grading_image: 'https://x/g.png' }} isAr maxScore={20} onOpenImage={open} />)
    expect(screen.getByTestId('grading-pill')).toHaveTextContent('0 / 20')
    expect(screen.getByTestId('grading-info')).toHaveTextContent('تصحيح المعلّم')
    expect(screen.getByTestId('grading-info')).toHaveTextContent('راجع الخطوة 2')
    await userEvent.click(screen.getByRole('button', { name: 'صورة التصحيح' }))
    expect(open).toHaveBeenCalledWith('https://x/g.png')
    rerender(<_GradingInfoCard grading={{ manual_score: null, grading_note: 'فقط ملاحظة', grading_image: null }} isAr={false} maxScore={20} onOpenImage={open} />)
    expect(screen.queryByTestId('grading-pill')).toBeNull()
    // The picture is the card's only button, so without one no button may remain.
    expect(screen.queryByRole('button')).toBeNull()
    expect(screen.getByTestId('grading-info')).toHaveTextContent('Teacher Grading')
  })
})

describe('grading bar', () => {
  const bar = (over: Partial<GradingBarProps>) => {
    // The defaults describe an ungraded submission with no name that can be sent. The bar shows
    // the percentage it is given and doesn't derive it from the scores.
    const props: GradingBarProps = { isAr: true, studentName: null, gradingStatus: null, finalScore: null, totalPossible: 55, percentage: 45, canSend: true, onSend: vi.fn(), onBack: vi.fn(), ...over }
    render(<GradingBar {...props} />)
    return props
  }

  it('ungraded with a name: the orange banner, send and back', async () => {
    const p = bar({ studentName: 'ريم' })
    expect(screen.getByTestId('grading-banner')).toHaveAttribute('data-state', 'pending')
    expect(screen.getByTestId('grading-banner')).toHaveTextContent('ريم')
    await userEvent.click(screen.getByTestId('send-grading'))
    await userEvent.click(screen.getByTestId('back-to-submissions'))
    expect(p.onSend).toHaveBeenCalledOnce()
    expect(p.onBack).toHaveBeenCalledOnce()
  })

  it('graded: the green banner with the final score and no send; no name reads "الطالب"', () => {
    // canSend is turned off explicitly, because the graded status alone doesn't hide the send
    // button.
    bar({ gradingStatus: 'graded', finalScore: 40, percentage: 73, canSend: false })
    expect(screen.getByTestId('grading-banner')).toHaveTextContent('الطالب — تم التصحيح ✓ العلامة: 40/55 (73%)')
    expect(screen.queryByTestId('send-grading')).toBeNull()
  })

  it('answers not read: a reload in place of send, and back stays', async () => {
    const onReload = vi.fn()
    // The reload button needs both answersUnread and onReload. Send disappears because canSend is
    // false, not because the answers are unread.
    bar({ studentName: 'ريم', canSend: false, answersUnread: true, onReload })
    expect(screen.queryByTestId('send-grading')).toBeNull()
    await userEvent.click(screen.getByTestId('reload-answers'))
    expect(onReload).toHaveBeenCalledOnce()
    expect(screen.getByTestId('reload-answers')).toHaveTextContent('إعادة تحميل الإجابات')
    expect(screen.getByTestId('back-to-submissions')).toBeInTheDocument()
  })

  // Without a graded status or a student name neither banner branch applies, while send still
  // follows canSend.
  it('own attempt, not graded: no banner', () => {
    bar({ isAr: false })
    expect(screen.queryByTestId('grading-banner')).toBeNull()
    expect(screen.getByTestId('send-grading')).toHaveTextContent('Done — Send grading to student')
  })
})

describe('submissions list', () => {
  // The second row has no name, so the list has to supply the unknown-student text; the third
  // stores that text itself and has null numbers, which must read as 0.
  const rows = [
    { id: 'a', user_id: 'u1', percentage: 85, auto_score: 17, auto_total: 20, essay_count: 0, student_name: 'ريم' },
    { id: 'b', user_id: 'u2', percentage: 50, auto_score: 10, auto_total: 35, essay_count: 1 },
    { id: 'c', user_id: 'u3', percentage: null, auto_score: null, auto_total: null, essay_count: 2, student_name: 'طالب غير معروف' },
  ]

  it('lists every submission with its badge, name, score and the needs-grading chip; a tap opens it', async () => {
    const onOpen = vi.fn()
    render(<AdminSubmissionsList rows={rows} isAr onOpen={onOpen} />)
    // The title and the count are adjacent elements, so their texts join without a space.
    expect(screen.getByTestId('admin-submissions')).toHaveTextContent('تقديمات الطلاب3 تقديم')
    const items = screen.getAllByTestId('admin-submission-row')
    // Whole rows are compared, so a stray chip or essay count would fail too. The trailing
    // chevron_right is the icon's name, rendered as text.
    expect(items.map((r) => r.textContent)).toEqual([
      '85%ريم17/20chevron_right',
      '50%طالب غير معروف10/35 + 1 تحريريبحاجة تصحيحchevron_right',
      '0%طالب غير معروف0/0 + 2 تحريريبحاجة تصحيحchevron_right',
    ])
    expect(within(items[0]!).getByText('85%')).toHaveStyle({ color: '#10B981' })
    // 50 is the lowest percentage that still gets orange.
    expect(within(items[1]!).getByText('50%')).toHaveStyle({ color: '#FF6B35' })
    expect(within(items[2]!).getByText('0%')).toHaveStyle({ color: '#EF4444' })
    await userEvent.click(items[1]!)
    expect(onOpen).toHaveBeenCalledWith(rows[1])
  })

  it('has its banner in both languages', () => {
    const { rerender } = render(<AdminBanner isAr />)
    expect(screen.getByTestId('admin-banner')).toHaveTextContent('وضع الأدمن - اختر تقديم طالب')
    rerender(<AdminBanner isAr={false} />)
    expect(screen.getByTestId('admin-banner')).toHaveTextContent('Admin mode - Select a submission')
  })
})

describe('confirmation', () => {
  it.each([
    ['confirm-cancel', false],
    ['confirm-ok', true],
  ])('%s closes the dialog; only OK starts the action', async (button, runs) => {
    // _confirm renders nothing in place; the host has to be mounted for the dialog to appear.
    render(<OverlayHost />)
    const action = vi.fn()
    let done: Promise<boolean> = Promise.resolve(false)
    // The callback has a block body and returns nothing. Returning the promise would make act wait
    // for a dialog that closes only after the click further down.
    act(() => {
      done = _confirm({ title: 'إرسال التصحيح', message: 'متأكد؟', ok: 'إرسال', cancel: 'إلغاء' }, action, true)
    })
    // The joined text also fixes the order: title, message, cancel, OK.
    expect(screen.getByRole('dialog')).toHaveTextContent('إرسال التصحيحمتأكد؟إلغاءإرسال')
    await userEvent.click(screen.getByTestId(button))
    expect(await done).toBe(runs)
    expect(screen.queryByRole('dialog')).toBeNull()
    // _confirm starts the action in a microtask of its own, so one more turn is allowed before
    // counting calls. This matters for cancel as well, where a late call would otherwise be
    // missed.
    await Promise.resolve()
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})
