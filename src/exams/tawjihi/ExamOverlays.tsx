// The exam's pop-ups of its own: the time-up notice, the image source sheet and the full view of
// a stored photo.
import { useEffect, useState } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { showBottomSheet, showDialog } from '../../ui/overlays'
import styles from './examOverlays.module.css'

/** The time-up notice over the whole screen; it has no control. */
export function _TimeUpOverlay({ isAr }: { isAr: boolean }) {
  // Starts false so that the overlay is first mounted without data-shown; the attribute arrives a
  // frame later, which gives styles keyed on it a state to start from.
  const [shown, setShown] = useState(false)
  useEffect(() => {
    // The frame is requested once per mount and cancelled on unmount, so no state is set on an
    // overlay that has already gone.
    const id = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(id)
  }, [])
  // A false value would be written out as data-shown="false" and still match a selector that tests
  // for presence, so undefined is used to leave the attribute off. The overlay only announces the
  // submission; sending the answers is up to the code that shows it.
  return (
    <div className={styles.timeUp} data-shown={shown || undefined} data-testid="time-up" role="alertdialog" aria-live="assertive">
      <div className={styles.timeUpCard}>
        <div className={styles.timeUpCircle}>
          <span className="material-icons" aria-hidden="true">
            timer_off
          </span>
        </div>
        <div className={styles.timeUpTitle}>{isAr ? 'انتهى الوقت!' : "Time's Up!"}</div>
        <div className={styles.timeUpLine}>{isAr ? 'سيتم إرسال إجاباتك تلقائياً...' : 'Your answers will be submitted automatically...'}</div>
        <span className={styles.timeUpSpinner} aria-hidden="true" />
      </div>
    </div>
  )
}

/**
 * These values are what the sheet's two options pass to onChoose and what askImageSource resolves
 * with.
 */
export type ImageSource = 'camera' | 'gallery'

/**
 * The colour travels as the CSS custom property --c, so the stylesheet can use it on any part of
 * the option. The cast is needed because React's style type does not declare custom properties.
 */
function _SourceOption({ icon, label, color, onTap }: { icon: string; label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.sourceOption} style={{ ['--c' as string]: color }} onClick={onTap}>
      <span className={styles.sourceTile}>
        <span className="material-icons" aria-hidden="true">
          {icon}
        </span>
      </span>
      <span className={styles.sourceLabel}>{label}</span>
    </button>
  )
}

/** Camera or gallery; the sheet only answers, the caller picks. */
export function _ImageSourceSheet({ isAr, onChoose }: { isAr: boolean; onChoose: (s: ImageSource) => void }) {
  // Choosing does not close the sheet from in here; askImageSource passes its close function as
  // onChoose, which does both.
  return (
    <div className={styles.sourceSheet} dir={isAr ? 'rtl' : 'ltr'} data-testid="image-source-sheet">
      <span className={styles.grab} aria-hidden="true" />
      <div className={styles.sourceTitle}>{isAr ? 'اختر مصدر الصورة' : 'Choose Image Source'}</div>
      <div className={styles.sourceRow}>
        <_SourceOption icon="photo_camera" label={isAr ? 'الكاميرا' : 'Camera'} color="#FF6B35" onTap={() => onChoose('camera')} />
        <_SourceOption icon="photo_library" label={isAr ? 'المعرض' : 'Gallery'} color="#6366F1" onTap={() => onChoose('gallery')} />
      </div>
    </div>
  )
}

/** Shows the source sheet; resolves with the choice, or null when it was dismissed. */
export async function askImageSource(isAr: boolean): Promise<ImageSource | null> {
  // The option tapped becomes the sheet's result through close.
  const chosen = await showBottomSheet<ImageSource>((close) => <_ImageSourceSheet isAr={isAr} onChoose={(s) => close(s)} />, { transparent: true })
  // A dismissal without a value is turned into null, so callers have one case to test for.
  return chosen ?? null
}

/**
 * The click handler closes the view only when the target is the backdrop element itself. Clicks on
 * the picture bubble up with an inner element as their target, so tapping or zooming the photo
 * leaves it open.
 */
function FullImage({ url, onClose }: { url: string; onClose: () => void }) {
  // Set by the image's error event; the zoom wrapper is then replaced by the broken-image icon,
  // and the backdrop still closes the view.
  const [failed, setFailed] = useState(false)
  return (
    <div className={styles.fullImage} data-testid="full-image" onClick={(e) => e.target === e.currentTarget && onClose()}>
      {failed ? (
        <span className={`material-icons ${styles.fullBroken}`} aria-label="broken image">
          broken_image
        </span>
      ) : (
        <TransformWrapper maxScale={2.5} minScale={1}>
          <TransformComponent wrapperClass={styles.fullWrap} contentClass={styles.fullContent}>
            <img src={url} alt="" className={styles.fullImg} onError={() => setFailed(true)} />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  )
}

/** The full view of a stored photo: fitted, rounded, pinch-zoomable; a tap outside closes it. */
export function _showFullImage(url: string): Promise<unknown> {
  // Closes without a value, so the promise is useful only for knowing when the view has gone.
  return showDialog((close) => <FullImage url={url} onClose={() => close()} />)
}
