// The items of an open lesson: the video grid, the PDF list and the quiz list, with their tiles.
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { openScreen } from '../shell/screenRoutes'
import { orangeVideoTheme } from '../viewers/OrangeVideoTheme'
import { useIsTopRoute, useNavigator } from '../ui/navigation'
import { showSnackbar } from '../ui/overlays'
import { cleanVideoPath, resultStrip, type PdfRef, type QuizRef, type SessionVideo } from './curriculum'
import { checkVideo, examHasQuestions } from './curriculumChecks'
import { useOpening } from './curriculumOpening'
import styles from './BaccalaureateCurriculumScreen.module.css'

/** The exam opened from a curriculum quiz always runs this long, whatever the card announces. */
export const CURRICULUM_EXAM_SECONDS = 1200

const WARNING = '#ffab40'
const FAILURE = '#ff5252'

/** The curriculum screen's title, handed to the exam as its subject line. */
export const SubjectLineContext = createContext('')

/**
 * For outcomes the tiles can name, such as no session, no video files, no PDF link or no
 * questions. The quiz card asks for the floating form; the video and PDF tiles use the default.
 */
function warn(message: string, floating = false) {
  showSnackbar({ message, kind: 'warning', background: WARNING, floating, radius: 10 })
}

/**
 * For a bad status from the video check and for thrown errors, in contrast to the expected
 * outcomes that go through warn.
 */
function fail(message: string, floating = false) {
  showSnackbar({ message, kind: 'error', background: FAILURE, floating, radius: 10 })
}

/**
 * A thrown value need not be an Error: new Error('offline') gives "offline", while a thrown 7
 * gives "7".
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Scales the view down while pressed, and while `held` (its page is opening); the action itself runs on click (release). */
function usePress(lower: number, ms: number, stopPropagation = false, held = false) {
  const [down, setDown] = useState(false)
  const up = () => setDown(false)
  // Meant to be spread on an element. The scale goes back to 1 on release, cancel or when the
  // pointer slides off, unless held keeps it down; with lower 0.97 a tile stays at 0.97 while its
  // page is opening.
  return {
    style: { transform: `scale(${down || held ? lower : 1})`, transition: `transform ${ms}ms ease-out` } as CSSProperties,
    onPointerDown: (e: React.PointerEvent) => {
      // Pointer events bubble, so without this a press on the button inside a tile would shrink
      // the tile as well.
      if (stopPropagation) e.stopPropagation()
      setDown(true)
    },
    onPointerUp: up,
    onPointerCancel: up,
    onPointerLeave: up,
  }
}

/**
 * The caller's other attributes are spread first, so the merged class and style win over them.
 * Within the style the caller's entries come after the padding and can override it.
 */
export function CardShell({ padding, className, children, ...rest }: { padding: number; className?: string; children: ReactNode } & React.HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...rest} className={`${styles.cardShell} ${className ?? ''}`} style={{ padding, ...rest.style }}>
      {children}
    </div>
  )
}

/**
 * Sits inside tiles that may be tappable themselves, so it keeps both its press and its click from
 * reaching them.
 */
function CTA({ onTap, held = false }: { onTap: () => void; held?: boolean }) {
  const press = usePress(0.96, 100, true, held)
  return (
    <button
      type="button"
      className={styles.cta}
      {...press}
      onClick={(e) => {
        // In the video and PDF tiles the card runs the same action on click; without this one tap
        // on the button would start it twice.
        e.stopPropagation()
        onTap()
      }}
    >
      <span className="material-icons" aria-hidden="true">play_arrow</span>
      ابدأ الآن
    </button>
  )
}

function MiniIconText({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.mini}>
      <span className="material-icons" aria-hidden="true">{icon}</span>
      {text}
    </span>
  )
}

function InfoStrip({ text }: { text: string }) {
  return (
    <div className={styles.infoStrip}>
      <span className="material-icons" aria-hidden="true">info_outline</span>
      <p>{text}</p>
    </div>
  )
}

/**
 * A 16:9 picture; `fallback` takes its place when it has no link or cannot be loaded. `overPicture`
 * is drawn over the picture only, `children` over either.
 */
function Thumb({ src, fallback, overPicture, children }: { src: string; fallback: ReactNode; overPicture?: ReactNode; children?: ReactNode }) {
  // Holds the link that failed and not a plain flag. If "a.jpg" fails and the tile is later given
  // "b.jpg", the two differ and the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null)
  const shown = src !== '' && failed !== src
  return (
    <div className={styles.thumb}>
      {shown ? <img src={src} alt="" loading="lazy" onError={() => setFailed(src)} /> : fallback}
      {shown && overPicture}
      {children}
    </div>
  )
}

// ---- videos ----

export function VideosGrid({ videos }: { videos: readonly SessionVideo[] }) {
  // An empty video list draws nothing, as does an empty PDF list, while the quiz list shows a
  // message instead.
  if (videos.length === 0) return null
  return (
    <div className={styles.videoGrid}>
      {videos.map((v, i) => (
        <VideoTile key={i} video={v} />
      ))}
    </div>
  )
}

/**
 * A tap first checks the video folder and opens the player when the check finds nothing wrong. The
 * tile stays pressed and is marked busy while opening is set.
 */
function VideoTile({ video }: { video: SessionVideo }) {
  const nav = useNavigator()
  const { opening, open, onTop } = useOpening()
  const press = usePress(0.97, 110, false, opening)

  // Shared by the tile and its button. The try covers the path cleaning, the check and the awaited
  // openScreen, so a failure in any of the three reaches the catch below.
  const play = () => open(async () => {
    try {
      const path = cleanVideoPath(video.url)
      const check = await checkVideo(path)
      if (check.kind === 'noSession') {
        warn('⚠️ الرجاء تسجيل الدخول لمشاهدة الفيديو')
        return
      }
      if (check.kind === 'status') {
        // The check takes time and the user may have moved on, so its result is reported while
        // this page is on top and dropped otherwise.
        if (onTop()) fail(`❌ فشل تحميل الفيديو (${check.status})`)
        return
      }
      if (check.kind === 'noFiles') {
        if (onTop()) warn('⚠️ لم يتم العثور على ملفات الفيديو في المجلد')
        return
      }
      // Asked again just before navigating, so a late answer does not push the player over another
      // page.
      if (!onTop()) return
      // The player signs its own links from the path; the check's links are not handed on.
      await openScreen(
        nav,
        '/video',
        { path, title: video.title, autoPlay: true, looping: false, theme: orangeVideoTheme },
        { transition: 'fade400' },
      )
    } catch (e) {
      // Logged whether or not the page is on top, with the stack; the snackbar below carries the
      // short message and depends on onTop.
      debugPrint(`❌ Video play error: ${e}\n${e instanceof Error ? e.stack : ''}`)
      if (onTop()) fail(`❌ حدث خطأ أثناء تشغيل الفيديو: ${describe(e)}`)
    }
  })

  // aria-busy becomes undefined when nothing is opening, which makes React leave the attribute out
  // instead of writing "false".
  return (
    <CardShell padding={10} className={styles.videoTile} data-video={video.url} aria-busy={opening || undefined} onClick={play} {...press} style={press.style}>
      <Thumb
        src={video.thumb}
        fallback={
          <div className={styles.videoThumbMissing} data-missing-image="">
            <span className="material-icons" aria-hidden="true">broken_image</span>
          </div>
        }
      >
        <span className={styles.playDisc} aria-hidden="true">
          <span className="material-icons">play_arrow</span>
        </span>
      </Thumb>
      <h4 className={styles.videoTitle}>{video.title}</h4>
      <CTA onTap={play} />
    </CardShell>
  )
}

// ---- PDFs ----

export function PdfsList({ pdfs }: { pdfs: readonly PdfRef[] }) {
  if (pdfs.length === 0) return null
  return (
    <div className={styles.pdfList}>
      {pdfs.map((p, i) => (
        <PdfTile key={i} pdf={p} />
      ))}
    </div>
  )
}

function PdfTile({ pdf }: { pdf: PdfRef }) {
  const nav = useNavigator()
  const { open } = useOpening()
  const press = usePress(0.97, 110)

  // Nothing is awaited before the reader is opened, so no onTop test is needed. The reader is not
  // waited for either, so the action ends as soon as the navigation has been started.
  const openPdf = () =>
    open(async () => {
      // An empty link ends here with a warning, and the reader is not opened.
      if (pdf.url === '') {
        warn('⚠️ لا يوجد رابط صالح لهذا الملف')
        return
      }
      // The stored object path as is: the reader signs, downloads and caches it itself.
      void openScreen(nav, '/pdf_reader', { pdfPath: pdf.url, title: pdf.title })
    })

  // The shade goes in through overPicture and so is left out over the missing-image icon, while
  // the PDF chip is a child and shows over both.
  return (
    <CardShell padding={14} className={styles.pdfTile} data-pdf={pdf.url} onClick={openPdf} {...press} style={press.style}>
      <Thumb
        src={pdf.thumb}
        fallback={
          <div className={styles.pdfThumbMissing} data-missing-image="">
            <span className="material-icons" aria-hidden="true">image_not_supported</span>
          </div>
        }
        overPicture={<span className={styles.pdfShade} aria-hidden="true" />}
      >
        <span className={styles.pdfChip}>
          <span className="material-icons" aria-hidden="true">description</span>
          PDF
        </span>
      </Thumb>
      <h4 className={styles.pdfTitle}>{pdf.title}</h4>
      <div className={styles.miniRow}>
        <MiniIconText icon="menu_book" text={`${pdf.pages} صفحة`} />
        <MiniIconText icon="straighten" text={pdf.size} />
      </div>
      <InfoStrip text={pdf.description} />
      <CTA onTap={openPdf} />
    </CardShell>
  )
}

// ---- quizzes ----

export function QuizzesList({ quizzes, subjectLine }: { quizzes: readonly QuizRef[]; subjectLine: string }) {
  // Redraws when the page is back on top, so a result written by the exam shows.
  useIsTopRoute()
  // This early return must stay below the hook call above, since React needs the same hooks to run
  // on each draw.
  if (quizzes.length === 0) {
    return (
      <div className={styles.quizEmpty}>
        <span className="material-icons" aria-hidden="true">quiz</span>
        <p>لا توجد امتحانات متاحة بعد</p>
      </div>
    )
  }
  return (
    <div className={styles.quizList}>
      {quizzes.map((q, i) => (
        <QuizCard key={i} quiz={q} subjectLine={subjectLine} />
      ))}
    </div>
  )
}

/**
 * Unlike the other two tiles, the card itself has no click handler, so the exam starts from the
 * button alone, and it is the button that stays pressed while opening.
 */
function QuizCard({ quiz, subjectLine }: { quiz: QuizRef; subjectLine: string }) {
  const nav = useNavigator()
  const { opening, open, onTop } = useOpening()
  // Read from the box on each draw and not kept in state, so the redraw that follows a return from
  // the exam picks up the new result. When resultStrip gives nothing, the result row is left out.
  const strip = resultStrip(getBox('exam_results').get(quiz.quizId))

  const start = () => open(async () => {
    try {
      const has = await examHasQuestions(quiz.quizId)
      // One test covers both outcomes below: neither the warning nor the exam may appear once the
      // user has left this page.
      if (!onTop()) return
      if (!has) {
        warn('لا توجد أسئلة مسجلة لهذا الامتحان بعد', true)
        return
      }
      // The duration is the constant, not the card's figure: a quiz announced with 45 minutes
      // still opens with 1200 seconds, which is 20 minutes. The exam screen is not waited for.
      void openScreen(nav, '/tawjihi_exam', {
        examId: quiz.quizId,
        subjectName: subjectLine,
        examTitle: quiz.title,
        duration: CURRICULUM_EXAM_SECONDS,
        submissionId: null,
      })
    } catch (e) {
      // Reached when the question check throws, which is a different case from an exam that
      // answers but has no questions.
      debugPrint(`❌ Quiz fetch error: ${e}\n${e instanceof Error ? e.stack : ''}`)
      if (onTop()) fail('حدث خطأ أثناء تحميل الامتحان', true)
    }
  })

  return (
    <CardShell padding={14} className={styles.quizCard} data-quiz={quiz.quizId} aria-busy={opening || undefined}>
      <div className={styles.quizHead}>
        <span className={styles.quizIcon}>
          <span className="material-icons" aria-hidden="true">quiz</span>
        </span>
        <div className={styles.quizTitles}>
          <h4 className={styles.quizTitle}>{quiz.title}</h4>
          <p className={styles.quizMeta}>
            <span className="material-icons" aria-hidden="true">help_outline</span>
            {`${quiz.questions} سؤال`}
            <span className="material-icons" aria-hidden="true">schedule</span>
            {`${quiz.minutes} دقيقة`}
          </p>
        </div>
      </div>
      {quiz.tips !== '' && (
        <div className={styles.tips}>
          <span className="material-icons" aria-hidden="true">lightbulb</span>
          <p>{quiz.tips}</p>
        </div>
      )}
      {strip && (
        <div className={`${styles.result} ${strip.passed ? styles.resultPass : styles.resultFail}`} data-result={strip.passed ? 'pass' : 'fail'}>
          <span className="material-icons" aria-hidden="true">{strip.passed ? 'check_circle' : 'info'}</span>
          <span>{strip.text}</span>
        </div>
      )}
      <CTA onTap={start} held={opening} />
    </CardShell>
  )
}

/** The open lesson's items of the active kind. */
export function LessonContentSwitcher({ segment, videos, pdfs, quizzes }: {
  /**
   * Decides which one of the three arrays below is drawn; the other two are passed in but not used
   * for this draw.
   */
  segment: 'videos' | 'pdfs' | 'quizzes'
  videos: readonly SessionVideo[]
  pdfs: readonly PdfRef[]
  quizzes: readonly QuizRef[]
}) {
  // Read before the branches although just the quizzes need it, because a hook may not be called
  // conditionally.
  const subjectLine = useContext(SubjectLineContext)
  if (segment === 'videos') return <VideosGrid videos={videos} />
  if (segment === 'pdfs') return <PdfsList pdfs={pdfs} />
  // Quizzes are the fall-through: after the two tests above, the union leaves no other value.
  return <QuizzesList quizzes={quizzes} subjectLine={subjectLine} />
}
