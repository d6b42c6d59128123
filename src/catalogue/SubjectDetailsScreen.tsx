/*
 * Shows the PDFs, quizzes and videos of one subject as three lists under a three-part switch, and
 * opens the matching viewer when a card is tapped. A SubjectDetailsModel loads the rows through
 * useScreenModel, and the screen reads the model's content again on each render. The three lists
 * stay mounted together and just one is visible, so switching changes classes and moves the pill.
 * Taps travel from a card's callback up to the open functions of the screen, which call openScreen
 * with a route and its arguments. Quiz cards also read the last result from the 'exam_results' box
 * while they render.
 */
import { useRef, useState, type ReactNode } from 'react'
import { getSignedPdfUrl } from '../backend/signedLinks'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { openScreen } from '../shell/screenRoutes'
import { orangeVideoTheme } from '../viewers/OrangeVideoTheme'
import { useIsTopRoute, useNavigator } from '../ui/navigation'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { NetworkImage } from '../ui/widgets/MissingImageBox'
import { VirtualList } from '../ui/lists/VirtualList'
import { lastResult, quizMinutes, type PdfButton, type QuizButton, type VideoButton } from './subjectContent'
import { SubjectDetailsModel } from './subjectDetailsModel'
import { useScreenModel } from '../ui/useScreenModel'
import shared from './catalogue.module.css'
import styles from './SubjectDetailsScreen.module.css'
import { Icon } from '../ui/icons'

// Card height before it is measured, and the space between cards.
const CARD_HEIGHT = 240
const CARD_GAP = 14

/**
 * The id is what the model loads by; the name goes no further than the page heading.
 */
export interface SubjectDetailsScreenProps {
  subjectName: string
  subjectId: string
}

/**
 * These values are also the keys of segIdx and of the lists refs, so a new segment needs an entry
 * in both, plus a tab and a SegmentList.
 */
type Segment = 'videos' | 'pdfs' | 'quizzes'

/** Pill position counted in thirds from the left: PDFs, quizzes, videos. */
const segIdx: Record<Segment, number> = { pdfs: 0, quizzes: 1, videos: 2 }

/** The longest a PDF tap waits for its link before the reader opens anyway. */
export const PDF_LINK_WAIT_MS = 10_000

export function SubjectDetailsScreen({ subjectName, subjectId }: SubjectDetailsScreenProps) {
  const isDark = useIsDark()
  const nav = useNavigator()
  // PDFs come first, which puts the pill at index 0, the left end of the bar.
  const [segment, setSegment] = useState<Segment>('pdfs')
  // One ref per scroll box. The useRef calls run in the same order on each render, as hooks
  // require; the object around them is rebuilt each time, but the refs inside it stay the same.
  const lists = { videos: useRef<HTMLDivElement>(null), pdfs: useRef<HTMLDivElement>(null), quizzes: useRef<HTMLDivElement>(null) }
  // The first callback builds the model and the second starts its load without awaiting it. load
  // receives stillShown and redraw, because the model is a plain object and changing it does not
  // make React render.
  const { model, stillShown } = useScreenModel(
    () => new SubjectDetailsModel(subjectId),
    ({ model: m, stillShown, redraw }) => void m.load(stillShown, redraw),
  )

  const switchTo = (s: Segment) => {
    // Tapping the active tab ends here, so the list the student is reading keeps its scroll
    // position.
    if (s === segment) return
    setSegment(s)
    // The target list is mounted even while hidden, so its ref is already set before the new
    // segment has rendered. Each switch therefore starts its list at the top. The optional call
    // covers environments whose elements have no scrollTo.
    lists[s].current?.scrollTo?.({ top: 0, behavior: 'smooth' })
  }

  // The player gets the storage path, not a ready link, and starts playing by itself without
  // looping.
  const openVideo = (v: VideoButton) =>
    void openScreen(nav, '/video', { path: v.storagePath, title: v.title, autoPlay: true, looping: false, theme: orangeVideoTheme })

  // The wait is bounded and its outcome does not matter: a rejected request becomes null and the
  // code goes on. With a limit of 10,000 ms, a link that answers after 2 seconds delays the reader
  // by 2 seconds, and one that hangs delays it by 10.
  const openPdf = async (p: PdfButton) => {
    // The link itself is not used: the reader signs its own download.
    await withTimeout(getSignedPdfUrl(p.storagePath), PDF_LINK_WAIT_MS).catch(() => null)
    // Left meanwhile: the reader must not turn up over whatever page the student went to.
    if (!stillShown()) return
    // Passes the same storage path that was asked for above, so the reader does not depend on the
    // wait having succeeded.
    void openScreen(nav, '/pdf_reader', { pdfPath: p.storagePath, title: p.title })
  }

  // The quiz route takes its duration in seconds. When quizMinutes gives 20, the route receives 20
  // * 60 = 1200.
  const openQuiz = (q: QuizButton) =>
    void openScreen(nav, '/quiz', { isAr: true, subjectName: 'المادة', title: q.title, duration: quizMinutes(q.durationMinutes) * 60, quizId: q.id })

  // Read from the model on each render instead of being copied into state, so a redraw after
  // loading is enough to fill the lists.
  const { videos, pdfs, quizzes } = model.content
  // The page is right to left, but the segment bar is forced left to right so that the tab order
  // matches segIdx. The pill moves by percentages of its own width: 0% for PDFs, 100% for quizzes,
  // 200% for videos. This lines up as long as the stylesheet keeps the pill as wide as one tab.
  // The cards are keyed by index, so a key stands for a place in the list, not for a certain item.
  return (
    <div className={`${styles.page} ${shared.cairo}`} dir="rtl" style={surfaceVars(isDark)} data-screen="subject-details">
      <header className={styles.header}>
        <div className={styles.headerRow}>
          <button type="button" className={styles.frost} aria-label="رجوع" onClick={() => void nav.maybePop()}>
            <Icon name="arrow_back" />
          </button>
          <div className={styles.titles}>
            <h1 className={styles.title}>{subjectName}</h1>
            <p className={styles.subtitle}>اختر نوع المحتوى</p>
          </div>
          <div className={styles.side} />
        </div>
        <div className={styles.segBar} dir="ltr" role="tablist">
          <div className={styles.pill} style={{ transform: `translateX(${segIdx[segment] * 100}%)` }} />
          <SegBtn label="مراجع" active={segment === 'pdfs'} onTap={() => switchTo('pdfs')} />
          <SegBtn label="اختبارات" active={segment === 'quizzes'} onTap={() => switchTo('quizzes')} />
          <SegBtn label="فيديو" active={segment === 'videos'} onTap={() => switchTo('videos')} />
        </div>
      </header>

      <div className={styles.content}>
        <SegmentList innerRef={lists.pdfs} shown={segment === 'pdfs'} name="pdfs">
          <SectionTitle icon="picture_as_pdf" title="المراجع والملخصات" subtitle="ملفات PDF منظمة للقراءة" />
          <VirtualList items={pdfs} itemKey={(_, i) => i} estimateSize={CARD_HEIGHT} gap={CARD_GAP} renderItem={(p) => <PdfCard pdf={p} onOpen={() => void openPdf(p)} />} />
        </SegmentList>
        <SegmentList innerRef={lists.quizzes} shown={segment === 'quizzes'} name="quizzes">
          <SectionTitle icon="quiz" title="الاختبارات" subtitle="تعليمات، عدد الأسئلة، والوقت" />
          <QuizzesList quizzes={quizzes} onStart={openQuiz} />
        </SegmentList>
        <SegmentList innerRef={lists.videos} shown={segment === 'videos'} name="videos">
          <SectionTitle icon="ondemand_video" title="الفيديوهات" subtitle="شروحات مرئية مع وصف منسّق" />
          <VirtualList items={videos} itemKey={(_, i) => i} estimateSize={CARD_HEIGHT} gap={CARD_GAP} renderItem={(v) => <VideoCard video={v} onOpen={() => openVideo(v)} />} />
        </SegmentList>
      </div>
    </div>
  )
}

/**
 * Holds no state: the parent decides which tab is active, and the same flag drives both the look
 * and aria-selected.
 */
function SegBtn({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={`${styles.segBtn} ${active ? styles.segActive : ''}`} onClick={onTap}>
      {label}
    </button>
  )
}

/**
 * A hidden list stays in the page, which keeps its ref usable for switchTo. Since its cards still
 * exist, inert keeps them from taking focus or clicks, and aria-hidden keeps them from screen
 * readers.
 */
function SegmentList({ innerRef, shown, name, children }: { innerRef: React.RefObject<HTMLDivElement | null>; shown: boolean; name: Segment; children: ReactNode }) {
  return (
    <div ref={innerRef} className={`${styles.list} ${shown ? styles.listShown : styles.listHidden}`} data-segment={name} aria-hidden={!shown} inert={!shown}>
      {children}
    </div>
  )
}

/**
 * The icon is a Material Icons name written as text, which the font turns into a glyph. Hiding it
 * from screen readers stops them from reading out a word such as "quiz" before the title.
 */
function SectionTitle({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.sectionIcon}>
        <span className="material-icons" aria-hidden="true">{icon}</span>
      </span>
      <div>
        <h2 className={styles.sectionName}>{title}</h2>
        <p className={styles.sectionSub}>{subtitle}</p>
      </div>
    </div>
  )
}

/**
 * The image has an empty alt because the card prints its title as text right below. Lazy loading
 * leaves pictures far from the viewport unrequested.
 */
function Thumb({ src, badgeIcon, badgeText }: { src: string; badgeIcon: string; badgeText: string }) {
  return (
    <div className={styles.thumb}>
      <NetworkImage src={src} alt="" className={styles.thumbImg} loading="lazy" />
      <span className={styles.thumbBadge}>
        <span className="material-icons" aria-hidden="true">{badgeIcon}</span>
        {badgeText}
      </span>
    </div>
  )
}

/**
 * Draws the strip and its icon even for an empty text, so a card without a description keeps this
 * row.
 */
function InfoStrip({ text }: { text: string }) {
  return (
    <div className={styles.infoStrip}>
      <span className="material-icons" aria-hidden="true">info_outline</span>
      <p>{text}</p>
    </div>
  )
}

/**
 * Callers format the text, unit included, so this works for page counts, file sizes and minutes
 * alike.
 */
function MiniIconText({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.mini}>
      <span className="material-icons" aria-hidden="true">{icon}</span>
      {text}
    </span>
  )
}

function CTA({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.cta}
      onClick={(e) => {
        // Video and PDF cards have the same action on the whole article. Without this the click
        // would bubble up and open the viewer twice. The quiz card has no handler of its own, so
        // there it changes nothing.
        e.stopPropagation()
        onTap()
      }}
    >
      {label}
      <span className="material-icons" aria-hidden="true">play_arrow</span>
    </button>
  )
}

/**
 * The card and its button share one onOpen, so a tap anywhere on the card plays the video.
 */
function VideoCard({ video: v, onOpen }: { video: VideoButton; onOpen: () => void }) {
  return (
    <article className={`${styles.card} ${styles.pressable}`} onClick={onOpen} data-video={v.storagePath}>
      <Thumb src={v.thumbnail} badgeIcon="play_arrow" badgeText={v.duration} />
      <h3 className={styles.cardTitle}>{v.title}</h3>
      <InfoStrip text={v.description} />
      <CTA label="شاهد الآن" onTap={onOpen} />
    </article>
  )
}

/**
 * The page count gets its unit word here, while the size is printed just as the content gives it.
 */
function PdfCard({ pdf: p, onOpen }: { pdf: PdfButton; onOpen: () => void }) {
  return (
    <article className={`${styles.card} ${styles.pressable}`} onClick={onOpen} data-pdf={p.storagePath}>
      <Thumb src={p.thumbnail} badgeIcon="description" badgeText="PDF" />
      <h3 className={styles.cardTitle}>{p.title}</h3>
      <div className={styles.miniRow}>
        <MiniIconText icon="menu_book" text={`${p.pages} صفحة`} />
        <MiniIconText icon="straighten" text={p.size} />
      </div>
      <InfoStrip text={p.description} />
      <CTA label="افتح الملخص" onTap={onOpen} />
    </article>
  )
}

/**
 * A component of its own, so that the route hook redraws this list without rendering the other two
 * segments again.
 */
function QuizzesList({ quizzes, onStart }: { quizzes: QuizButton[]; onStart: (q: QuizButton) => void }) {
  // Redraws when the page comes back on top, so a finished quiz shows its new result.
  useIsTopRoute()
  // renderItem is a new function on each render, so the list receives a changed prop and can draw
  // its cards anew.
  return (
    <VirtualList items={quizzes} itemKey={(_, i) => i} estimateSize={CARD_HEIGHT} gap={CARD_GAP} renderItem={(q) => <QuizCard quiz={q} onStart={() => onStart(q)} />} />
  )
}

/**
 * Unlike the other two cards, the article has no click handler: a quiz starts from its button
 * alone, so a stray tap on the card cannot begin one. Empty tips leave out their paragraph.
 */
function QuizCard({ quiz: q, onStart }: { quiz: QuizButton; onStart: () => void }) {
  // Looked up by quiz id during render, with no subscription to the box, so a new result appears
  // at the next redraw. Without a result the whole block is left out. A score of 8, a total of 10
  // and a pct of 80 print as 8/10 and 80%.
  const result = lastResult(getBox('exam_results').get(q.id))
  return (
    <article className={styles.card} data-quiz={q.id}>
      <div className={styles.quizHead}>
        <span className={styles.quizIcon}>
          <span className="material-icons" aria-hidden="true">psychology</span>
        </span>
        <h3 className={styles.cardTitle}>{q.title}</h3>
      </div>
      <div className={styles.miniRow}>
        <MiniIconText icon="help_outline" text={`${q.questionCount} سؤال`} />
        <MiniIconText icon="schedule" text={`${q.durationMinutes} دقيقة`} />
      </div>
      {q.tips && <p className={styles.tips}>{q.tips}</p>}
      {result && (
        <div className={`${styles.result} ${result.passed ? styles.resultPass : styles.resultFail}`} data-result={result.passed ? 'pass' : 'fail'}>
          <span className="material-icons" aria-hidden="true">{result.passed ? 'check_circle' : 'info'}</span>
          <span className={styles.resultText}>{`آخر نتيجة: ${result.score}/${result.total} • ${result.pct}%`}</span>
        </div>
      )}
      <CTA label="ابدأ الاختبار الآن" onTap={onStart} />
    </article>
  )
}
