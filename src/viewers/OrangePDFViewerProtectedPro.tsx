// The protected PDF reader: opens the document from the encrypted offline copy or a fresh
// download, shows all pages with a page counter, saves an offline copy on request and lets the
// student draw and highlight per page.
import { useCallback, useEffect, useRef, useState } from 'react'
import { getSupabase } from '../backend/client'
import { currentUserId } from '../backend/session'
import { localIsoNow } from '../backend/records'
import { dismissSnackbar, showSnackbar } from '../ui/overlays'
import { useNavigator, useStillShown } from '../ui/navigation'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { debugPrint } from '../platform/log'
import { AnnotationStorage } from './annotations/annotationStorage'
import { ReaderAnnotations } from './annotations/readerAnnotations'
import { InteractiveDrawingLayer } from './annotations/InteractiveDrawingLayer'
import { DrawingToolbar } from './annotations/DrawingToolbar'
import type { Point } from './annotations/stroke'
import {
  COPY_NOT_SAVED,
  elapsedSeconds,
  keyUserId,
  makePdfService,
  NO_NETWORK_NO_COPY,
  openFailureText,
  openPdfDocument,
  PdfOpenError,
  sendPdfActivity,
  trackPdfOpened,
  type OpenFailure,
  type ReaderDeps,
} from './pdfReaderModel'
import type { SupabasePDFService } from './pdfService'
import type { PdfDocument } from './pdfRenderer'
import { PdfPageView } from './PdfPageView'
import styles from './OrangePDFViewerProtectedPro.module.css'
import { Icon } from '../ui/icons'

export interface OrangePDFViewerProtectedProProps {
  /** Object path in bucket `pdfs`. */
  pdfPath: string
  /**
   * Shown in the app bar and stored with the record of the opening.
   */
  title: string
  /** Tests: stand-ins for the device services and the renderer. */
  deps?: ReaderDeps & { openDoc?: (bytes: Uint8Array) => Promise<PdfDocument> }
}

/**
 * Starting pen colour as 0xAARRGGBB, fully opaque.
 */
const RED = 0xfff44336
/**
 * Tells the student that the drawing could not be saved on the device and stays visible while the
 * page is open.
 */
const SAVE_FAILED = '⚠️ تعذّر حفظ الرسم على الجهاز، وسيبقى ظاهرًا ما دامت الصفحة مفتوحة'
/**
 * Tells the student that a saved drawing could not be read and will be read again when the file is
 * next opened.
 */
const READ_FAILED = '⚠️ تعذّرت قراءة رسم محفوظ، وسيُقرأ من جديد عند فتح الملف مرة أخرى'

/** The reader's snackbars, taken away with it when it closes. */
function readerSnacks() {
  // Ids of the snackbars this reader has shown; withdraw dismisses these and leaves those of other
  // screens alone.
  const ids = new Set<number>()
  return {
    show(message: string) {
      ids.add(showSnackbar({ message, kind: 'plain', floating: false, durationMs: 4000 }))
    },
    withdraw() {
      for (const id of ids) dismissSnackbar(id)
      ids.clear()
    },
  }
}

/**
 * Set as one value, so the page view never gets a document without its first page size. Once
 * stored in state, the document is closed by the effect that watches it.
 */
interface Opened {
  doc: PdfDocument
  /**
   * Measured at scale 1, before any zoom.
   */
  firstPageSize: { width: number; height: number }
}

/**
 * Mounting starts initialize, which ends in one of two states: opened, which shows the pages, or
 * failure, which shows the error panel with a retry. Drawings live outside React in a
 * ReaderAnnotations object, so changes there need an explicit redraw. Async work checks stillShown
 * before it touches the screen, and opening also checks its attempt number, because a result may
 * arrive after the screen has closed or a newer try has begun.
 */
export function OrangePDFViewerProtectedPro({ pdfPath, title, deps }: OrangePDFViewerProtectedProProps) {
  const nav = useNavigator()
  const isDark = useIsDark()
  const stillShown = useStillShown()
  const [, setTick] = useState(0)
  const redraw = useCallback(() => setTick((t) => t + 1), [])
  // The initializer gives one service, one annotations object and one start time for the life of
  // the screen. Creating them in the render body would lose unsaved strokes and restart the
  // reading time at each redraw.
  const [state] = useState(() => {
    const service: SupabasePDFService = makePdfService(getSupabase(), keyUserId(), deps)
    const snacks = readerSnacks()
    const annotations = new ReaderAnnotations(new AnnotationStorage(deps?.files), pdfPath, {
      onWriteFailed: () => snacks.show(SAVE_FAILED),
      onReadFailed: () => snacks.show(READ_FAILED),
      onChange: () => stillShown() && redraw(),
    })
    // performance.now is not moved by changes to the device clock, so the reading time stays right
    // if the clock is set while reading.
    const startMs = performance.now()
    trackPdfOpened(pdfPath, title)
    return { service, annotations, startMs, snacks }
  })
  // Keeps the same identity across renders because state does, so callbacks can use it without
  // listing it as a dependency.
  const plainSnack = state.snacks.show
  // Starts true so that the first frame shows the spinner, not an empty body.
  const [loading, setLoading] = useState(true)
  const [failure, setFailure] = useState<OpenFailure | null>(null)
  const [opened, setOpened] = useState<Opened | null>(null)
  const [currentPage, setCurrentPage] = useState(1)
  const [drawingMode, setDrawingMode] = useState(false)
  const [highlight, setHighlight] = useState(false)
  // Turned on by an open from the offline copy or by a completed save; nothing here turns it off.
  const [offlineCopy, setOfflineCopy] = useState(false)
  const [penColor, setPenColor] = useState(RED)
  const [strokeWidth, setStrokeWidth] = useState(3.0)
  // The stroke under the finger. It is kept apart from the stored strokes until it ends, then
  // handed to the annotations in one piece.
  const [currentPoints, setCurrentPoints] = useState<Point[]>([])
  const [menuOpen, setMenuOpen] = useState(false)
  // Number of the latest opening try. It is a ref because a running initialize must see the
  // current value, not the one from the render that started it.
  const attempt = useRef(0)

  // Opens the document, on mount and at each retry. Each call takes the next number: if try 1
  // finishes after try 2 has begun, it finds 2 in the ref, closes its own document and leaves the
  // state alone.
  const initialize = useCallback(async () => {
    const mine = ++attempt.current
    setLoading(true)
    setFailure(null)
    try {
      // The renderer module is imported when a document is first opened, and not at all when
      // openDoc is injected.
      const openDoc = deps?.openDoc ?? (await import('./pdfRenderer')).openPdfBytes
      const { doc, offline, copyNotSaved } = await openPdfDocument(state.service, pdfPath, openDoc)
      let vp
      // Page 1 and the saved strokes are read before the document is shown, so a file whose first
      // page cannot be read ends in the error panel.
      try {
        vp = (await doc.getPage(1)).getViewport({ scale: 1 })
        await state.annotations.load(state.annotations.currentPage)
      } catch (e) {
        // The document has not reached state yet, so the effect that closes opened documents does
        // not know it; it must be closed here or it would leak at each retry.
        void doc.loadingTask.destroy()
        throw e
      }
      // Closing the screen also raises the attempt number, so a document that arrives afterwards
      // is closed here as well.
      if (!stillShown() || mine !== attempt.current) {
        void doc.loadingTask.destroy()
        return
      }
      if (offline) setOfflineCopy(true)
      // The document still opens when its copy could not be stored; the student is just told.
      if (copyNotSaved) plainSnack(COPY_NOT_SAVED)
      setOpened({ doc, firstPageSize: { width: vp.width, height: vp.height } })
    } catch (e) {
      debugPrint(`❌ PDF open failed: ${String((e as Error)?.cause ?? e)}`)
      if (!stillShown() || mine !== attempt.current) return
      // Errors without a reason of their own, such as a first page that cannot be read, are shown
      // as not-pdf.
      const reason = e instanceof PdfOpenError ? e.reason : 'not-pdf'
      if (reason === 'offline-no-copy') plainSnack(NO_NETWORK_NO_COPY)
      setFailure(reason)
    }
    // A superseded try must not hide the spinner of the one that replaced it.
    if (stillShown() && mine === attempt.current) setLoading(false)
  }, [deps, pdfPath, state, stillShown])

  // The empty dependency list ties this to mounting and unmounting. With initialize listed, a
  // change of its identity would reopen the file and send the reading time early.
  useEffect(() => {
    void initialize()
    return () => {
      // The screen closes: its snackbars go, and the reading time of a signed-in student is sent.
      attempt.current++
      state.snacks.withdraw()
      const userId = currentUserId()
      // A guest has no account to report to, so nothing is sent.
      if (!userId) return
      try {
        sendPdfActivity(getSupabase(), userId, {
          pdf_id: pdfPath,
          time_spent_seconds: elapsedSeconds(state.startMs, performance.now()),
          last_opened_at: localIsoNow(),
        })
      } catch (e) {
        debugPrint(`⚠️ PDF activity not sent: ${String(e)}`)
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Closes the document when it is replaced or the screen unmounts. It captures the document of
  // its own render, so the one closed is the old one, not its successor.
  useEffect(() => () => void opened?.doc.loadingTask.destroy(), [opened])

  // The counter moves at once; the page's strokes follow when turnTo has finished, and the redraw
  // then brings them into view.
  const onPageChange = useCallback(
    (page: number) => {
      setCurrentPage(page)
      void state.annotations.turnTo(page).then(() => stillShown() && redraw())
    },
    [state, stillShown, redraw],
  )

  // Fetches the file, then stores it encrypted. The badge and the success message wait for the
  // write, and a failure in either step ends in the failure message.
  const downloadOffline = async () => {
    plainSnack('📥 جاري تحميل نسخة مشفرة...')
    try {
      const { bytes } = await state.service.getOrUpdateFile(pdfPath)
      await state.service.storage.saveEncryptedFile(pdfPath, bytes)
      // After closing, the snackbars have already been withdrawn, so one shown now would stay
      // behind on another screen.
      if (!stillShown()) return
      setOfflineCopy(true)
      plainSnack('✅ تم حفظ الملف للقراءة أوفلاين')
    } catch (e) {
      if (stillShown()) plainSnack(`❌ فشل التحميل: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  // Read during render: strokes() gives the strokes as they stand at that moment, which is why a
  // change must trigger a redraw.
  const a = state.annotations
  const startStroke = (p: Point) => setCurrentPoints([p])
  // Appends to the latest list, not the rendered one, so points that arrive between two renders
  // are all kept.
  const updateStroke = (p: Point) => setCurrentPoints((pts) => [...pts, p])
  const endStroke = () => {
    setCurrentPoints((pts) => {
      // An empty stroke is not stored. The shift by 0 keeps the colour an unsigned number:
      // 0xFFF44336 is saved as 4294198070, where a signed 32-bit value would be negative.
      if (pts.length > 0) void a.endStroke(pts, penColor >>> 0, strokeWidth, highlight)
      return []
    })
  }
  // The menu acts on the open document only.
  const undo = () => void (opened && a.undo())
  // Works whether or not drawing mode is on. While opened is null it stops before the annotations,
  // so a drawing saved earlier is not wiped before it has been loaded.
  const clear = () => void (opened && a.clear())

  return (
    <div className={styles.screen} dir="rtl" style={surfaceVars(isDark)} data-screen="pdf_reader" data-pdf-path={pdfPath}>
      <header className={styles.appBar}>
        <button type="button" className={styles.barButton} aria-label="رجوع" onClick={() => void nav.maybePop()}>
          <Icon name="arrow_back" />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.actions}>
          {offlineCopy && (
            <span className={`material-icons ${styles.badge}`} data-testid="offline-badge" aria-label="نسخة أوفلاين">
              offline_pin
            </span>
          )}
          <button type="button" className={styles.barButton} title="تحميل مشفر أوفلاين" aria-label="تحميل مشفر أوفلاين" onClick={() => void downloadOffline()}>
            <span className="material-icons">download</span>
          </button>
          <button
            type="button"
            className={styles.barButton}
            title={drawingMode ? 'إيقاف الرسم' : 'تشغيل الرسم'}
            aria-label={drawingMode ? 'إيقاف الرسم' : 'تشغيل الرسم'}
            onClick={() => setDrawingMode((d) => !d)}
          >
            <span className="material-icons">{drawingMode ? 'close' : 'brush'}</span>
          </button>
          <div className={styles.menuAnchor}>
            <button type="button" className={styles.barButton} aria-label="خيارات الرسم" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
              <span className="material-icons">more_vert</span>
            </button>
            {menuOpen && (
              <>
                <div className={styles.menuBarrier} onClick={() => setMenuOpen(false)} />
                <div className={styles.menu} role="menu">
                  <button type="button" role="menuitem" onClick={() => (setMenuOpen(false), undo())}>
                    تراجع
                  </button>
                  <button type="button" role="menuitem" onClick={() => (setMenuOpen(false), clear())}>
                    مسح الصفحة
                  </button>
                </div>
              </>
            )}
          </div>
          <span className={styles.counter} data-testid="page-counter" dir="ltr">
            {currentPage} / {opened ? opened.doc.numPages : 1}
          </span>
        </div>
      </header>
      <main className={styles.body}>
        {loading && (
          <div className={styles.center} role="progressbar" aria-label="جاري فتح الملف">
            <span className={styles.spinner} />
          </div>
        )}
        {!loading && failure && (
          <div className={styles.center} data-testid="pdf-open-error" role="alert">
            <span className={`material-icons ${styles.errorIcon}`}>{failure === 'offline-no-copy' ? 'wifi_off' : 'error_outline'}</span>
            <p className={styles.errorTitle}>تعذّر فتح الملف</p>
            <p className={styles.errorText}>{openFailureText(failure)}</p>
            <div className={styles.errorActions}>
              <button type="button" className={styles.retry} onClick={() => void initialize()}>
                إعادة المحاولة
              </button>
              <button type="button" className={styles.back} onClick={() => void nav.maybePop()}>
                رجوع
              </button>
            </div>
          </div>
        )}
        {!loading && opened && (
          <div className={styles.stack}>
            <PdfPageView doc={opened.doc} firstPageSize={opened.firstPageSize} onPageChange={onPageChange} />
            {drawingMode && (
              <InteractiveDrawingLayer
                strokes={a.strokes()}
                currentPoints={currentPoints}
                color={penColor}
                width={strokeWidth}
                highlight={highlight}
                onStart={startStroke}
                onUpdate={updateStroke}
                onEnd={endStroke}
              />
            )}
            {drawingMode && (
              <DrawingToolbar
                color={penColor}
                width={strokeWidth}
                highlight={highlight}
                onUndo={undo}
                onClear={clear}
                onColorChanged={setPenColor}
                onWidthChanged={setStrokeWidth}
                onToggleHighlight={() => setHighlight((h) => !h)}
              />
            )}
          </div>
        )}
      </main>
    </div>
  )
}
