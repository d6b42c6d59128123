// The banner carousel: one banner at a time, endless, turning by itself every 5 s.
import { useCallback, useEffect, useRef } from 'react'
import useEmblaCarousel from 'embla-carousel-react'
import { openExternalLink } from '../../platform/links'
import { showSnackbar } from '../../ui/overlays'
import { NetworkImage } from '../../ui/widgets/MissingImageBox'
import { HomeSpinner } from './parts'
import type { BannerRow } from './homeQueries'
import styles from './Banner.module.css'

export const AUTO_PLAY_MS = 5000
/** Embla's scroll duration setting that comes closest to an 800 ms turn. */
const SCROLL_DURATION = 40

/** Opens a banner link outside the app; a link nothing can open gets a snackbar. */
export async function _launchURL(link: string): Promise<void> {
  const text = link.trim()
  try {
    new URL(text, 'http://relative.invalid/')
  } catch {
    return
  }
  if (!(await openExternalLink(text))) showSnackbar({ message: 'تعذر فتح الرابط', kind: 'plain' })
}

function Slide({ row }: { row: BannerRow }) {
  // Null columns become empty strings. The button is the one clickable part of a slide, so a row
  // with a link but a blank caption shows its picture and cannot be opened.
  const caption = row.button_text ?? ''
  const link = row.button_link ?? ''
  return (
    <div className={styles.slide} data-testid="banner-slide">
      {row.image_url === null ? (
        <div className={styles.plain} />
      ) : (
        <NetworkImage src={row.image_url} alt="" className={styles.picture} draggable={false} />
      )}
      <div className={styles.shade} />
      {caption.trim() !== '' && (
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            if (link !== '') void _launchURL(link)
          }}
        >
          {caption}
        </button>
      )}
    </div>
  )
}

interface CarouselProps {
  rows: BannerRow[]
  index: number
  onPageChange: (index: number) => void
  /** Another page covers the home page: no turning. */
  paused: boolean
}

/**
 * Embla holds the real position. Its select event reports the new slide to the parent, which
 * passes it back as index to light the matching dot. The index does not steer Embla, so changing
 * it alone moves the dots and leaves the slides where they are.
 */
function Carousel({ rows, index, onPageChange, paused }: CarouselProps) {
  const [viewportRef, api] = useEmblaCarousel({ loop: true, align: 'start', duration: SCROLL_DURATION, startIndex: 0 })
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // True while a pointer is down on the carousel. It is a ref because arm must read the newest
  // value and nothing drawn depends on it.
  const held = useRef(false)
  const live = useRef({ onPageChange, paused })
  // Refreshed on every render, so the Embla listeners and a waiting timer use the newest callback
  // and paused value without being set up again when the parent passes a new function.
  live.current = { onPageChange, paused }

  const stop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
  }, [])
  const arm = useCallback(() => {
    // Clearing first keeps at most one timer waiting, however many callers arm it in a row.
    stop()
    if (!api || held.current || live.current.paused) return
    timer.current = setTimeout(() => {
      timer.current = null
      api.scrollNext()
      // Each turn schedules the next one, so the held and paused checks run again before every
      // wait.
      arm()
    }, AUTO_PLAY_MS)
  }, [api, stop])

  useEffect(() => {
    if (!api) return
    const onSelect = () => live.current.onPageChange(api.selectedScrollSnap())
    const onDown = () => {
      held.current = true
      stop()
    }
    const onUp = () => {
      held.current = false
      // Letting go starts a full wait again, so a slide just dragged into view stays for 5 s
      // rather than for what was left of the old timer.
      arm()
    }
    api.on('select', onSelect)
    api.on('pointerDown', onDown)
    api.on('pointerUp', onUp)
    return () => {
      api.off('select', onSelect)
      api.off('pointerDown', onDown)
      api.off('pointerUp', onUp)
    }
  }, [api, arm, stop])

  // On the first run api may not exist yet and arm returns at once. When Embla is ready, arm gets
  // a new identity, which runs this effect again and starts the first timer.
  useEffect(() => {
    if (paused) stop()
    else arm()
    // Clears the waiting timer on unmount too, so it cannot scroll a carousel that is gone.
    return stop
  }, [paused, arm, stop])

  return (
    <div className={styles.card} data-testid="home-banners">
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.container}>
          {rows.map((row, i) => (
            <div className={styles.cell} key={i}>
              <Slide row={row} />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} data-testid="banner-dots">
        {rows.map((_, i) => (
          <span key={i} className={`${styles.dot} ${i === index ? styles.dotOn : ''}`} data-on={i === index || undefined} />
        ))}
      </div>
    </div>
  )
}

export interface BannerProps extends CarouselProps {
  loading: boolean
  /** Changes with every finished load, so the carousel is built anew at its first banner. */
  generation: number
}

export function _Banner({ rows, index, onPageChange, loading, paused, generation }: BannerProps) {
  if (loading) return <HomeSpinner />
  if (rows.length === 0) return null
  return <Carousel key={generation} rows={rows} index={index} onPageChange={onPageChange} paused={paused} />
}
