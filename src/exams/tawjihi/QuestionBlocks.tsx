// The answer blocks of an exam question: the prompt, multiple choice, essay with photos and
// matching. They keep nothing: every value comes from the screen's state at each redraw.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import type { PickedImage } from '../../platform/imagePicker'
import { NetworkImage } from '../../ui/widgets/MissingImageBox'
import { expectedPartner, letterLabel } from './examRules'
import { matchLeftCount, type ExamQuestion, type MediaText } from './examTypes'
import { _OptionText, _SmartText } from './SmartText'
import styles from './examBlocks.module.css'

/**
 * Joins the class names that are truthy, so conditions can be written inline: cx('a', false, 'b')
 * gives 'a b'.
 */
const cx = (...names: Array<string | false | null | undefined>) => names.filter(Boolean).join(' ')

/**
 * The icon font turns the name's text into a glyph. The span is hidden from assistive technology,
 * which would otherwise read out a word such as "close"; a button with nothing but an icon
 * therefore needs its own aria-label.
 */
function Icon({ name, className }: { name: string; className?: string }) {
  return (
    <span className={cx('material-icons', className)} aria-hidden="true">
      {name}
    </span>
  )
}

export function _IndexBadge({ number, mode, correct, wrong }: { number: number; mode: 'exam' | 'review'; correct: boolean; wrong: boolean }) {
  // The verdict colours need review mode; in an exam both flags are ignored, so the badge gives no
  // answer away. When both are set, correct wins. The data-tone below repeats the same order and
  // has to be changed along with this line.
  const tone = mode === 'review' && correct ? styles.badgeRight : mode === 'review' && wrong ? styles.badgeWrong : styles.badgeOrange
  return (
    <span className={cx(styles.indexBadge, tone)} data-testid="index-badge" data-tone={correct && mode === 'review' ? 'right' : wrong && mode === 'review' ? 'wrong' : 'plain'}>
      {number}
    </span>
  )
}

export function _ChipBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.chipBtn} onClick={onTap}>
      <Icon name={icon} className={styles.chipIcon} />
      {label}
    </button>
  )
}

/** A pinch-zoomable picture, up to 2.5 times; unzoomed, a one-finger swipe scrolls the page. */
export function ZoomableImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const [failed, setFailed] = useState(false)
  // Tells whether the picture is enlarged, and so whether dragging pans it. The threshold of 1.01
  // lies just above the minimum scale of 1, so a scale of 1.005 left by a pinch still counts as
  // unzoomed and the drag stays with the page.
  const [zoomed, setZoomed] = useState(false)
  if (failed) return <NetworkImage src={null} alt={alt} className={className} />
  return (
    <TransformWrapper
      maxScale={2.5}
      minScale={1}
      doubleClick={{ disabled: true }}
      panning={{ velocityDisabled: true, disabled: !zoomed }}
      onTransformed={(_ref, state) => setZoomed(state.scale > 1.01)}
    >
      <TransformComponent wrapperClass={className} contentClass={styles.zoomContent}>
        <img src={src} alt={alt} className={styles.zoomImg} onError={() => setFailed(true)} />
      </TransformComponent>
    </TransformWrapper>
  )
}

export function _Prompt({ prompt }: { prompt: MediaText }) {
  return (
    <div className={styles.prompt}>
      {prompt.image && <ZoomableImage src={prompt.image} alt="" className={styles.promptImage} />}
      {prompt.text && <_SmartText text={prompt.text} mathSize={18} />}
    </div>
  )
}

/**
 * Draws the options as a radio group whose choice is held by the parent: a tap reports the
 * option's index through onSelect, and the tile changes once the new `selected` comes back as a
 * prop.
 */
export function _McqBlock(props: { question: ExamQuestion; selected: number | null; review: boolean; onSelect: (j: number) => void }) {
  const { question, selected, review, onSelect } = props
  return (
    <div className={styles.mcq} role="radiogroup">
      {question.options.map((o, j) => {
        // An unanswered question has null here, which equals no index, so no tile is checked.
        const isSel = selected === j
        // In review the correct option is tested before the selected one, so it is green whether
        // or not it was chosen. With correctIndex 1 and selected 2 the looks are plain, right,
        // wrong; with selected 1 they are plain, right, plain. Outside review correctIndex isn't
        // consulted at all.
        const look = review
          ? j === question.correctIndex
            ? 'right'
            : isSel
              ? 'wrong'
              : 'plain'
          : isSel
            ? 'chosen'
            : 'plain'
        // Review removes the click handler and sets aria-disabled rather than disabled, so the
        // tiles can still take focus and be read out. `|| undefined` leaves the attribute off
        // entirely during the exam.
        return (
          <button
            key={j}
            type="button"
            role="radio"
            aria-checked={isSel}
            className={cx(styles.option, styles[`option_${look}`])}
            data-look={look}
            data-testid="mcq-option"
            onClick={review ? undefined : () => onSelect(j)}
            aria-disabled={review || undefined}
          >
            <span className={styles.optionLetter}>{letterLabel(j)}</span>
            {o.image && <NetworkImage src={o.image} alt="" className={styles.optionImage} width={56} height={40} />}
            <_OptionText text={o.text ?? ''} />
          </button>
        )
      })}
    </div>
  )
}

/** A picked photo's thumbnail; its object URL lives as long as the thumbnail shows this photo. */
function LocalPhoto({ photo }: { photo: PickedImage }) {
  const [url, setUrl] = useState<string | null>(null)
  // Depends on the identity of the photo object. The parent keys thumbnails by index, so removing
  // an earlier photo hands this instance a different one; the cleanup then revokes the old URL
  // before a new one is made.
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: photo.mimeType }))
    setUrl(u)
    // Revokes the constant of this very run, not the state value, which may already belong to
    // another photo by then.
    return () => URL.revokeObjectURL(u)
  }, [photo])
  // The URL is made in an effect, so the first render has none and draws nothing.
  return url ? <img src={url} alt="" /> : null
}

/** Sets a text field's height to its content's, on every change of its text or of its width. */
function useFitHeight(text: string, shown: boolean): RefObject<HTMLTextAreaElement | null> {
  const ref = useRef<HTMLTextAreaElement>(null)
  // Does nothing while the field isn't in the DOM, as when the essay is read-only.
  const fit = () => {
    const el = ref.current
    if (!el) return
    // The height is cleared first because scrollHeight is never less than the element's current
    // inner height: without this the field would grow with its text but not shrink when lines are
    // deleted.
    el.style.height = 'auto'
    el.style.height = `${el.scrollHeight}px`
  }
  // Measured before the browser paints, so the old height isn't seen for a frame. `shown` is a
  // dependency because the field can appear with its text unchanged.
  useLayoutEffect(fit, [text, shown])
  // A narrower field wraps its text into more lines, so a width change needs a new fit even when
  // the text stays the same. The effect runs again with `shown` because the field is then a new
  // element to observe.
  useEffect(() => {
    const el = ref.current
    if (!el || typeof ResizeObserver === 'undefined') return
    let width = el.clientWidth
    const seen = new ResizeObserver(() => {
      // fit changes the height, which makes the observer fire again. Comparing widths ends that
      // round: 300 to 300 is ignored, 300 to 260 is fitted again.
      if (el.clientWidth === width) return
      width = el.clientWidth
      fit()
    })
    seen.observe(el)
    return () => seen.disconnect()
  }, [shown])
  return ref
}

/**
 * Shows the essay as an input field or, when not editable, as plain text that is left out if
 * empty. Photos come from two sources: `files` are picked on this device and can be removed while
 * editable, `urls` are stored ones that open on a tap. The attach button needs both `editable` and
 * an onAttach handler.
 */
export function _EssayBlock(props: {
  text: string
  files: PickedImage[]
  urls: string[]
  editable: boolean
  isAr: boolean
  onChanged: (text: string) => void
  onAttach?: () => void
  onRemove: (index: number) => void
  onOpenImage: (url: string) => void
}) {
  const { text, files, urls, editable, isAr, onChanged, onAttach, onRemove, onOpenImage } = props
  const tr = (ar: string, en: string) => (isAr ? ar : en)
  const field = useFitHeight(text, editable)
  return (
    <div className={styles.essay}>
      {editable ? (
        <textarea
          ref={field}
          className={styles.essayField}
          dir="rtl"
          rows={4}
          value={text}
          placeholder={tr('اكتب إجابتك هنا…', 'Write your answer here…')}
          aria-label={tr('اكتب إجابتك هنا…', 'Write your answer here…')}
          onChange={(e) => onChanged(e.target.value)}
        />
      ) : (
        text !== '' && (
          <div className={styles.essayRead} dir="rtl" data-testid="essay-text">
            {text}
          </div>
        )
      )}
      {files.length > 0 && (
        <div className={styles.strip} data-testid="local-photos">
          {files.map((f, i) => (
            <div key={i} className={styles.localThumb}>
              <LocalPhoto photo={f} />
              {editable && (
                <button type="button" className={styles.removePhoto} aria-label={tr('إزالة الصورة', 'Remove image')} onClick={() => onRemove(i)}>
                  <Icon name="close" />
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {urls.length > 0 && (
        <div className={styles.strip} data-testid="stored-photos">
          {urls.map((u, i) => (
            <button key={i} type="button" className={styles.storedThumb} onClick={() => onOpenImage(u)} aria-label={tr('عرض الصورة', 'View image')}>
              <NetworkImage src={u} alt="" width={80} height={80} />
            </button>
          ))}
        </div>
      )}
      {editable && onAttach && (
        <button type="button" className={styles.attach} onClick={onAttach}>
          <Icon name="add_photo_alternate" />
          {tr('إرفاق صورة', 'Attach image')}
        </button>
      )}
    </div>
  )
}

/**
 * One column of the matching block. Without onTap the rows do nothing and are marked
 * aria-disabled. Only the left side reports a pressed state, since a left item stays picked until
 * its partner is tapped.
 */
function _SideList(props: {
  title: string
  items: MediaText[]
  labels: string[]
  onTap?: (i: number) => void
  selected?: number | null
  side: 'left' | 'right'
}) {
  const { title, items, labels, onTap, selected, side } = props
  return (
    <div className={styles.side} data-testid={`match-${side}`}>
      <div className={styles.sideTitle}>{title}</div>
      {items.map((it, i) => (
        <button
          key={i}
          type="button"
          className={cx(styles.sideRow, selected === i && styles.sideRowSelected)}
          aria-pressed={side === 'left' ? selected === i : undefined}
          onClick={onTap ? () => onTap(i) : undefined}
          aria-disabled={!onTap || undefined}
        >
          <span className={styles.sideLabel}>{labels[i] ?? ''}</span>
          {it.image && <NetworkImage src={it.image} alt="" width={54} height={40} className={styles.sideImage} />}
          <span className={styles.sideText}>{it.text ?? ''}</span>
        </button>
      ))}
    </div>
  )
}

/** Width of the block above which the two columns stand side by side. */
export const MATCH_SIDE_BY_SIDE_PX = 560

/**
 * Lets the student pair items by tapping a left one and then a right one. `map` goes from left
 * index to right index, each counted from 0 within its own side, and the parent owns both the map
 * and the pending left pick.
 */
export function _MatchBlock(props: {
  question: ExamQuestion
  map: ReadonlyMap<number, number>
  review: boolean
  isAr: boolean
  width: number
  onClear: () => void
  onPair: (right: number) => void
  selectedLeft: number | null
  onPickLeft: (left: number) => void
}) {
  const { question, map, review, isAr, width, onClear, onPair, selectedLeft, onPickLeft } = props
  const tr = (ar: string, en: string) => (isAr ? ar : en)
  const n = matchLeftCount(question)
  // Both sides share one options array: the first n are the left items, the rest the right ones.
  // With four options and n = 2, options[2] is right item 0.
  const left = question.options.slice(0, n)
  const right = question.options.slice(n)
  const leftLabels = useMemo(() => left.map((_, i) => letterLabel(i)), [left])
  // Digits here against letters on the left keep the two sides apart in a chip such as "A → 2".
  const rightLabels = right.map((_, i) => String(i + 1))
  // A width of 0, the parent's value before it has measured, falls on the stacked side.
  const wide = width > MATCH_SIDE_BY_SIDE_PX
  const chip = (k: number): ReactNode => {
    const r = map.get(k)
    // Compared with undefined because right index 0 is a valid partner and a truthiness test would
    // lose it.
    const paired = r !== undefined
    // Unpaired is decided first, so in review a left item without a partner stays "none" and isn't
    // marked wrong.
    const look = !paired ? 'none' : !review ? 'paired' : r === expectedPartner(question, k) ? 'right' : 'wrong'
    return (
      <span key={k} className={cx(styles.pairChip, styles[`pair_${look}`])} data-look={look} data-testid="pair-chip" dir="ltr">
        {`${letterLabel(k)} → ${paired ? String(r + 1) : '-'}`}
      </span>
    )
  }
  return (
    <div className={styles.match}>
      {!wide && <div className={styles.matchHint}>{tr('اختر اليسار ثم اليمين:', 'Tap left then right:')}</div>}
      <div className={cx(styles.columns, wide && styles.columnsWide)}>
        <_SideList title={tr('اليسار', 'Left')} items={left} labels={leftLabels} side="left" onTap={review ? undefined : onPickLeft} selected={selectedLeft} />
        <_SideList title={tr('اليمين', 'Right')} items={right} labels={rightLabels} side="right" onTap={review ? undefined : onPair} />
      </div>
      <div className={styles.pairChips}>{Array.from({ length: n }, (_, k) => chip(k))}</div>
      {!review && (
        <div className={styles.clearRow}>
          <button type="button" className={styles.clearPairs} onClick={onClear}>
            <Icon name="refresh" />
            {tr('مسح الأزواج', 'Clear pairs')}
          </button>
        </div>
      )}
    </div>
  )
}
