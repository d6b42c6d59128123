// An administrator's grading of one answer: score (essays only), note and picture, then save.
import { useEffect, useRef, useState } from 'react'
import type { PickedImage } from '../../platform/imagePicker'
import { showSnackbar } from '../../ui/overlays'
import type { AnswerGrading } from './examTypes'
import { parseScoreField, scoreFieldMessage } from './grading'
import { uploadGradingImage } from './gradingModel'
import styles from './submission.module.css'

/**
 * The panel holds its own draft and reports outwards through callbacks; the parent decides what
 * saving does.
 */
export interface AdminGradingPanelProps {
  /** The saved grading when the card was built; later changes do not reach a panel already shown. */
  existing: AnswerGrading | null
  isAr: boolean
  /**
   * Null stops `pickAndUpload` after the pick, as an upload needs an id. Saving a score or note
   * doesn't look at it.
   */
  submissionId: string | null
  /**
   * Upper limit passed to the score parser and its error message, and shown next to the field.
   */
  maxScore: number
  /** Essays take a score; other questions only a note and a picture. */
  scoreEnabled: boolean
  /**
   * Called only with a score field that parsed. Questions without a score send null and `entered`
   * false; a blank note arrives as null, and `image` is the link currently shown, or null.
   */
  onSave: (score: number | null, entered: boolean, note: string | null, image: string | null) => void
  /** The source sheet and the picker; null when nothing was picked. */
  pickImage: () => Promise<PickedImage | null>
  onOpenImage: (url: string) => void
  /**
   * Replaces `uploadGradingImage` when given. It resolves to the link of the stored picture; null
   * leaves the current picture as it is.
   */
  upload?: (submissionId: string, image: PickedImage) => Promise<string | null>
}

/**
 * Tests for null and undefined and not for falsiness, so a saved score of 0 fills the field with
 * "0" and doesn't look ungraded.
 */
function initial(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/**
 * Score and note stay raw text until the save, so half-typed input is never rejected. A picture is
 * different: it is uploaded as soon as it is picked, but its link reaches the parent only through
 * `onSave`.
 */
export function _AdminGradingPanel(p: AdminGradingPanelProps) {
  // The initialiser function runs on the first render only, which is why a later `existing`
  // doesn't overwrite what the administrator is typing.
  const [score, setScore] = useState(() => initial(p.existing?.manual_score))
  const [note, setNote] = useState(() => initial(p.existing?.grading_note))
  // A saved value that isn't text counts as no picture, since the link goes straight into the
  // image source.
  const [imageUrl, setImageUrl] = useState<string | null>(() => (typeof p.existing?.grading_image === 'string' ? p.existing.grading_image : null))
  const [uploading, setUploading] = useState(false)
  const [thumbBroken, setThumbBroken] = useState(false)
  // Lets the async steps below notice that the panel was removed while they were waiting.
  const alive = useRef(true)
  useEffect(() => {
    // Set again here and not just by useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a visible
    // panel.
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  const tr = (ar: string, en: string) => (p.isAr ? ar : en)

  const pickAndUpload = async () => {
    let image: PickedImage | null
    try {
      // A picker that fails is treated like one that was cancelled: the current picture stays and
      // no message appears.
      image = await p.pickImage()
    } catch {
      return
    }
    // The picker can stay open for a long time, so the panel may be gone when it returns; in that
    // case no upload begins.
    if (!image || !alive.current || p.submissionId === null) return
    // Also disables the attach button, so a second pick can't start while this upload runs.
    setUploading(true)
    const link = await (p.upload ?? uploadGradingImage)(p.submissionId, image)
    if (!alive.current) return
    setUploading(false)
    // Without a link the earlier picture stays in place, and saving still passes it on.
    if (link) {
      // The broken mark belonged to the old link. If it stayed set, the new picture would never be
      // rendered, because the placeholder replaces the image element.
      setThumbBroken(false)
      setImageUrl(link)
    }
  }

  const save = () => {
    // Without a score field the parser is skipped and a ready result in the same shape takes its
    // place, so the steps below need no second case.
    const field = p.scoreEnabled ? parseScoreField(score, p.maxScore) : ({ ok: true, score: null, entered: false } as const)
    if (!field.ok) {
      // Returns before `onSave`, so a bad score holds back the note and picture too. The typed
      // text stays for correction.
      showSnackbar({ message: scoreFieldMessage(field.reason, p.maxScore, p.isAr), kind: 'error', floating: true })
      return
    }
    // A note of spaces only becomes empty here and is sent as null; otherwise the trimmed text is
    // what gets saved.
    const n = note.trim()
    p.onSave(field.score, field.entered, n === '' ? null : n, imageUrl)
  }

  return (
    <div className={styles.panel} data-testid="grading-panel">
      <div className={styles.panelHead}>
        <span className="material-icons" aria-hidden="true">
          rate_review
        </span>
        {tr('تصحيح يدوي', 'Manual Grading')}
      </div>
      {p.scoreEnabled && (
        <div className={styles.scoreRow}>
          <label className={styles.field}>
            <span className="material-icons" aria-hidden="true">
              star
            </span>
            <input
              value={score}
              onChange={(e) => setScore(e.target.value)}
              inputMode="numeric"
              dir="ltr"
              placeholder={tr('العلامة', 'Score')}
              aria-label={tr('العلامة', 'Score')}
              data-testid="grading-score"
            />
          </label>
          <div className={styles.maxBox}>{`/ ${p.maxScore}`}</div>
        </div>
      )}
      <label className={styles.field}>
        <textarea
          value={note}
          onChange={(e) => setNote(e.target.value)}
          rows={3}
          dir="rtl"
          placeholder={tr('ملاحظات التصحيح', 'Grading notes')}
          aria-label={tr('ملاحظات التصحيح', 'Grading notes')}
          data-testid="grading-note"
        />
      </label>
      <div className={styles.imageRow}>
        <button type="button" className={styles.attach} disabled={uploading} onClick={() => void pickAndUpload()} data-testid="grading-attach">
          {uploading ? (
            <span className={styles.smallSpinner} role="progressbar" />
          ) : (
            <span className="material-icons" aria-hidden="true">
              add_photo_alternate
            </span>
          )}
          {imageUrl === null ? tr('إرفاق صورة', 'Attach image') : tr('تغيير الصورة', 'Change image')}
        </button>
        {imageUrl !== null && (
          <button type="button" className={styles.thumb} onClick={() => p.onOpenImage(imageUrl)} aria-label={tr('عرض الصورة', 'View image')} data-testid="grading-thumb">
            {thumbBroken ? (
              <span className={styles.broken}>
                <span className="material-icons" aria-hidden="true">
                  broken_image
                </span>
              </span>
            ) : (
              <img src={imageUrl} alt="" onError={() => setThumbBroken(true)} />
            )}
          </button>
        )}
      </div>
      <button type="button" className={styles.save} onClick={save} data-testid="grading-save">
        <span className="material-icons" aria-hidden="true">
          save
        </span>
        {tr('حفظ التصحيح', 'Save Grading')}
      </button>
    </div>
  )
}
