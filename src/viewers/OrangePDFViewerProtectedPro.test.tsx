/*
 * Drives the whole reader screen against in-memory files, preferences, bucket and network state,
 * and checks what the student sees and what is left in storage. Each test starts with a new env;
 * deps turns it into the services the screen is given, and open renders the screen inside the
 * theme scope, navigator and overlay host. A test steers its case by changing env before or while
 * the screen is mounted, then waits for the page counter or the error panel, because opening is
 * asynchronous. A closing table checks how reading time is rounded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { Navigator } from '../ui/navigation'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { overlaySnapshot } from '../ui/overlays/overlayStore'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { memoryFiles, type MemoryFiles } from '../platform/testing/memoryFiles'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { PDF_OPENED_PREFIX, progressKey } from '../backend/records'
import { routeProbe } from '../ui/navigation/testing/routeProbe'
import { OrangePDFViewerProtectedPro } from './OrangePDFViewerProtectedPro'
import { COPY_NOT_SAVED, elapsedSeconds, makePdfService } from './pdfReaderModel'
import { md5Hex } from './pdfCrypto'
import type { PdfDocument } from './pdfRenderer'
import { FakePdfRemote, memoryPrefs } from './testing/fakePdfRemote'

/**
 * Async key-value storage over a new Map per call, so no session carries over from one test to the
 * next. A missing key reads as null, not undefined.
 */
function memoryAuthStorage() {
  const m = new Map<string, string>()
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
  }
}

const PATH = 'demo/summary.pdf'
/**
 * A header and an end marker are enough, because the renderers injected by these tests ignore the
 * bytes they receive.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4\n% test\n%%EOF\n')

/** A stand-in for pdf.js: three A4 pages that paint nothing. */
const fakeDoc = async () =>
  ({
    numPages: 3,
    loadingTask: { destroy: async () => {} },
    getPage: async () => ({
      // Size follows the scale, as on a real page: scale 1 gives 595 by 842, scale 2 gives 1190 by
      // 1684.
      getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
      render: () => ({ promise: Promise.resolve(), cancel() {} }),
      cleanup() {},
    }),
  }) as unknown as PdfDocument

let log: ReturnType<typeof captureLog>
/**
 * Replaced before each test. The helpers below read it when they are called, so they must not be
 * called while the tests are still being declared.
 */
let env: { files: MemoryFiles; prefs: ReturnType<typeof memoryPrefs>; remote: FakePdfRemote; online: boolean }

beforeEach(async () => {
  log = captureLog()
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  // Nothing listens here: every backend call of these tests goes to the stand-in bucket.
  await initSupabase({ url: 'http://127.0.0.1:9', anonKey: 'test', storage: memoryAuthStorage(), followAppState: false })
  env = { files: memoryFiles(), prefs: memoryPrefs(), remote: new FakePdfRemote(), online: true }
  env.remote.put(PATH, pdfBytes, Date.now() - 60_000)
  // Canvas code gets no drawing context, so the tests check the DOM and stored files, not pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
})
// Unmounting comes first: the screen's own cleanup may still use the overlays and the backend
// client, which are reset after it.
afterEach(() => {
  cleanup()
  log.stop()
  act(() => void resetOverlaysForTests())
  resetSupabaseForTests()
  vi.restoreAllMocks()
})

/**
 * Builds the injected services around the current env. Two calls in one test share the same files
 * and preferences, which is how a copy saved through one service is found by another.
 */
const deps = (openDoc: (bytes: Uint8Array) => Promise<PdfDocument> = fakeDoc) => ({
  files: env.files,
  prefs: env.prefs,
  remote: env.remote,
  // Reads env.online at call time, so a test can go on or off line with the screen already open.
  // The slice turns the readonly tuple into an ordinary new array.
  connectivity: async () => (env.online ? (['wifi'] as const) : (['none'] as const)).slice(),
  openDoc,
})

function open(openDoc?: (bytes: Uint8Array) => Promise<PdfDocument>) {
  return render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<OrangePDFViewerProtectedPro pdfPath={PATH} title="ملخص" deps={deps(openDoc)} />} resolve={routeProbe} />
      <OverlayHost />
    </ThemeScope>,
  )
}

/** Shown and queued snackbars, in order. */
const snackTexts = () => overlaySnapshot().snackbars.map((b) => b.message)

/**
 * Must match the name the reader gives a page's drawing file: the MD5 of the object path, then the
 * page number counted from 1.
 */
const pageFile = (page: number) => `annotations/${md5Hex(PATH)}_p${page}.json`

describe('the PDF reader screen', () => {
  it('offline without a copy: the snackbar, then the error with retry in place of a spinner; the opening is recorded', async () => {
    env.online = false
    open()
    await screen.findByText('❌ لا يوجد اتصال بالإنترنت ولا نسخة محفوظة')
    expect(await screen.findByTestId('pdf-open-error')).toHaveTextContent('لا يوجد اتصال بالإنترنت ولا نسخة محفوظة على الجهاز.')
    expect(screen.queryByRole('progressbar')).toBeNull()
    // The opening is recorded during the first render, before the outcome is known, so a failed
    // open counts too.
    expect(getBox('progress_tracking').get(progressKey(PDF_OPENED_PREFIX, PATH))).toMatchObject({ title: 'ملخص' })
    // Back online, retry opens it.
    env.online = true
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
  })

  it('offline with a copy saved by a guest earlier: the document and the offline badge', async () => {
    // Null as user id stands for a guest. The copy lands in env.files, and since nobody is signed
    // in on the screen either, its own service can read it back.
    await makePdfService(null as never, null, deps()).storage.saveEncryptedFile(PATH, pdfBytes)
    env.online = false
    open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    expect(screen.getByTestId('offline-badge')).toBeInTheDocument()
  })

  it('saving offline on a screen opened online shows the badge; a refused download says why', async () => {
    open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    expect(screen.queryByTestId('offline-badge')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'تحميل مشفر أوفلاين' }))
    await screen.findByTestId('offline-badge')
    expect(snackTexts()).toEqual(['📥 جاري تحميل نسخة مشفرة...', '✅ تم حفظ الملف للقراءة أوفلاين'])

    // With the stored copy gone, the next save has to go to the bucket, where it meets the 403.
    env.files.store.clear()
    env.remote.downloadStatus = 403
    act(() => void resetOverlaysForTests())
    fireEvent.click(screen.getByRole('button', { name: 'تحميل مشفر أوفلاين' }))
    await waitFor(() => expect(snackTexts()).toEqual(['📥 جاري تحميل نسخة مشفرة...', '❌ فشل التحميل: ⚠️ فشل تحميل الملف']))
  })

  it('undo and clear from the menu with drawing mode off change and save the page', async () => {
    // Coordinates are spelled with a decimal part because the file is compared as text: what the
    // reader writes back must match character for character. The colour 4294198070 is 0xFFF44336,
    // the reader's starting pen colour.
    const stroke = (x: number) => `{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":${x}.0,"y":1.0},{"x":2.0,"y":2.0}]}`
    await env.files.writeText(pageFile(1), `[${stroke(1)},${stroke(5)}]`)
    open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    const menu = () => fireEvent.click(screen.getByRole('button', { name: 'خيارات الرسم' }))
    menu()
    fireEvent.click(screen.getByRole('menuitem', { name: 'تراجع' }))
    // Undo takes the last stroke, the one starting at x 5, and leaves the first.
    await waitFor(async () => expect(await env.files.readText(pageFile(1))).toBe(`[${stroke(1)}]`))
    menu()
    fireEvent.click(screen.getByRole('menuitem', { name: 'مسح الصفحة' }))
    await waitFor(async () => expect(await env.files.readText(pageFile(1))).toBe('[]'))
  })

  it('"تراجع" and "مسح الصفحة" in the menu before the document is open change nothing', async () => {
    const kept = `[{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":1.0,"y":1.0}]}]`
    await env.files.writeText(pageFile(1), kept)
    let release!: () => void
    // Keeps the document from opening until release is called, so both menu items are used while
    // the screen is still loading.
    const held = new Promise<void>((r) => (release = r))
    open(async () => (await held, fakeDoc()))
    for (const item of ['تراجع', 'مسح الصفحة']) {
      fireEvent.click(screen.getByRole('button', { name: 'خيارات الرسم' }))
      fireEvent.click(screen.getByRole('menuitem', { name: item }))
    }
    release()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    // Leaves time for a late write to land; without the pause the file could be compared too early
    // and the test would pass for the wrong reason.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(await env.files.readText(pageFile(1))).toBe(kept)
  })

  it('with storage full the downloaded document opens, after one download, and the student is told once', async () => {
    env.files.failWrites = true
    open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    // The bytes already in memory are opened even though storing them failed, with no second
    // download.
    expect(env.remote.downloads).toBe(1)
    expect(snackTexts()).toEqual([COPY_NOT_SAVED])
    expect(screen.queryByTestId('pdf-open-error')).toBeNull()
  })

  it("the reader's snackbars go with it: none is left queued once it is closed", async () => {
    const view = open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    fireEvent.click(screen.getByRole('button', { name: 'تحميل مشفر أوفلاين' }))
    await waitFor(() => expect(snackTexts()).toContain('✅ تم حفظ الملف للقراءة أوفلاين'))
    view.unmount()
    expect(snackTexts()).toEqual([])
  })

  it('a document whose first page cannot be read is closed, at every retry', async () => {
    // Counts closed documents. The document itself opens and only reading page 1 fails, so the
    // screen has to close it: one after the first try, two after the retry.
    let destroyed = 0
    const broken = async () =>
      ({
        numPages: 3,
        loadingTask: { destroy: async () => void destroyed++ },
        getPage: async () => {
          throw new Error('Invalid page request')
        },
      }) as unknown as PdfDocument
    open(broken)
    await screen.findByTestId('pdf-open-error')
    expect(destroyed).toBe(1)
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    await waitFor(() => expect(destroyed).toBe(2))
    await screen.findByTestId('pdf-open-error')
  })

  it('the drawing toggle shows the layer and toolbar, and its tooltip follows the mode', async () => {
    open()
    await waitFor(() => expect(screen.getByTestId('page-counter')).toHaveTextContent('1 / 3'))
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الرسم' }))
    expect(screen.getByTestId('drawing-layer')).toBeInTheDocument()
    expect(screen.getByTestId('drawing-toolbar')).toBeInTheDocument()
    // The button is found by its new label, which proves that the label changed with the mode.
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف الرسم' }))
    expect(screen.queryByTestId('drawing-layer')).toBeNull()
  })
})

describe('reading time', () => {
  // Part seconds are dropped, not rounded: 59,900 ms is 59. An end before the start gives 0, not a
  // negative time.
  it.each([
    [0, 59_900, 59],
    [1000, 1000, 0],
    [5000, 1000, 0],
    [0, 60_000, 60],
  ])('from %i ms to %i ms is %i whole seconds', (start, end, seconds) => {
    expect(elapsedSeconds(start, end)).toBe(seconds)
  })
})
