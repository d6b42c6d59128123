// The timed intro of every start. One requestAnimationFrame loop drives every layer by writing
// styles and canvas pixels directly; React renders the page once (and again only on a theme change).
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react'
import { useIsDark } from '../ui/theme/ThemeScope'
import { cssColor, type Argb } from '../ui/theme/color'
import { useNavigator, useStillShown } from '../ui/navigation'
import { IntroClock, createIntroEnd, type ClockValues } from './introClock'
import { BADGE_SWITCH_MS, easeOutBack, floatOffset, graphemes, introFrame, introTimings, loaderFill, loaderHighlightOffset, safeOutBack } from './introTiming'
import { RepaintGate, fitCanvas, isFitted, orbitGlyphs, paintOrbit, paintSparkles } from './introPainters'
import { assetImage } from './logos'
import styles from './VelmoraIntro.module.css'

export interface VelmoraIntroProps {
  /** Shown in place of the intro when it ends. */
  next: ReactElement
  /** Accent of every layer (0xAARRGGBB). */
  accent: Argb
  /** Picture inside the framed logo: an asset path such as "assets/image/icon.png", or a URL. */
  logo: string
  /** Length of the master animation, ms. */
  duration: number
  /** Moment the framed logo appears, ms. */
  logoAt: number
}

const TITLE = 'velmora'
const TAGLINE = 'تعلم · اختبر · تميّز'
const ICON_NAMES = ['calculate', 'science', 'menu_book', 'psychology']

interface Els {
  root: HTMLDivElement
  orbs: HTMLDivElement[]
  orbit: HTMLCanvasElement
  sparkles: HTMLCanvasElement
  badge: HTMLDivElement
  title: HTMLDivElement
  ghost: HTMLSpanElement
  typed: HTMLSpanElement
  untyped: HTMLSpanElement
  sweep: HTMLDivElement
  tagline: HTMLDivElement
  loader: HTMLDivElement
  fill: HTMLDivElement
  shine: HTMLDivElement
}

export function VelmoraIntro({ next, accent: accentArgb, logo, duration, logoAt }: VelmoraIntroProps) {
  const accent = cssColor(accentArgb)
  const isDark = useIsDark()
  const nav = useNavigator()
  const stillShown = useStillShown()
  const clusters = useMemo(() => graphemes(TITLE), [])
  const timings = useMemo(() => introTimings(duration, logoAt), [duration, logoAt])

  const refs = useRef<Partial<Els>>({})
  const live = useRef({ isDark, accent, next, nav, stillShown, iconsReady: false })
  live.current = { ...live.current, isDark, accent, next, nav, stillShown }
  const repaintRef = useRef<(() => void) | null>(null)

  useLayoutEffect(() => {
    const els = refs.current as Els
    const gates = { orbit: new RepaintGate(), sparkles: new RepaintGate() }
    // A layer is painted from the first frame in which it shows: before that its canvas gets no context.
    const showing = { orbit: false, sparkles: false }
    let typedShown = -1
    let badgeShown = false
    let shown = true

    const paintCanvases = (v: ClockValues) => {
      const { isDark: dark, accent: acc, iconsReady } = live.current
      // The first paint waits for the canvases' sizes (the resize observer's first call).
      if (!isFitted(els.orbit) || !isFitted(els.sparkles)) return
      if (showing.orbit && gates.orbit.changed(v.orbit, dark, acc, iconsReady, els.orbit.width, els.orbit.height)) {
        paintOrbit(els.orbit, v.orbit, orbitGlyphs(acc, dark), dark, iconsReady)
      }
      if (showing.sparkles && gates.sparkles.changed(v.spark, dark, acc, els.sparkles.width, els.sparkles.height)) {
        paintSparkles(els.sparkles, v.spark, acc)
      }
    }

    const paint = (v: ClockValues) => {
      const f = introFrame(v.masterMs, duration, timings, clusters.length)
      const dy = floatOffset(v.bgFloat)
      ;[1, -1, 1.3].forEach((k, i) => {
        els.orbs[i].style.transform = `translateY(${dy * k}px)`
      })
      els.orbit.style.opacity = String(f.orbitOpacity)
      els.sparkles.style.opacity = String(f.sparklesOpacity)
      showing.orbit ||= f.orbitOpacity > 0
      showing.sparkles ||= f.sparklesOpacity > 0

      if (f.badgeShown && !badgeShown) {
        badgeShown = true
        els.badge.hidden = false
        if (typeof els.badge.animate === 'function') {
          const steps = 12
          const frames = Array.from({ length: steps + 1 }, (_, k) => {
            const t = k / steps
            return { opacity: safeOutBack(t), transform: `scale(${0.88 + 0.12 * easeOutBack(t)})` }
          })
          els.badge.animate(frames, { duration: BADGE_SWITCH_MS, easing: 'linear', fill: 'both' })
        }
      }

      els.title.style.opacity = String(f.titleOpacity)
      els.title.style.transform = `translateY(${f.titleRise}px)`
      els.ghost.style.opacity = String(f.ghostOpacity)
      if (f.typed !== typedShown) {
        typedShown = f.typed
        els.typed.textContent = clusters.slice(0, f.typed).join('')
        els.untyped.textContent = clusters.slice(f.typed).join('')
      }
      if (f.sweepAt === null) els.sweep.style.visibility = 'hidden'
      else {
        els.sweep.style.visibility = 'visible'
        // The bar is 28 % of the title's width; its own-width percentages move it in title widths.
        els.sweep.style.transform = `translateX(${(f.sweepAt / 0.28) * 100}%)`
      }

      els.tagline.style.opacity = String(f.taglineOpacity)
      els.tagline.style.transform = `translateY(${f.taglineRise}px)`
      els.loader.style.opacity = String(f.loaderOpacity)
      els.fill.style.width = `${loaderFill(f.loaderProgress) * 100}%`
      const shine = loaderHighlightOffset(f.loaderProgress)
      if (shine === null) els.shine.style.visibility = 'hidden'
      else {
        els.shine.style.visibility = 'visible'
        els.shine.style.transform = `translateX(${shine * 260}px)`
      }
      paintCanvases(v)
    }

    const clock = new IntroClock({
      durationMs: duration,
      onFrame: paint,
      onMasterComplete: () => end.onComplete(),
    })
    const end = createIntroEnd({
      isShown: () => shown && live.current.stillShown(),
      stopAll: () => clock.stopAll(),
      replace: () => {
        void live.current.nav.pushReplacement(live.current.next, undefined, { transition: 'fadeSlide480' })
      },
    })

    repaintRef.current = () => paintCanvases(clock.current)

    // The canvases are sized from the observer's boxes, which come after layout and before the
    // first paint, so setting up forces no layout of its own; without an observer they are read once.
    let observer: ResizeObserver | null = null
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        for (const e of entries) fitCanvas(e.target as HTMLCanvasElement, e.contentRect)
        paintCanvases(clock.current)
      })
      for (const c of [els.orbit, els.sparkles]) observer.observe(c)
    } else {
      fitCanvas(els.orbit)
      fitCanvas(els.sparkles)
    }

    // Icons are drawn once their font has loaded; until then only their shadow dots show.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined
    if (fonts && typeof fonts.load === 'function') {
      Promise.all([fonts.load('18px "Material Icons"', ICON_NAMES.join('')), fonts.load('800 12px Cairo', 'E=mc²')])
        .then(() => {
          live.current.iconsReady = true
          if (shown) paintCanvases(clock.current)
        })
        .catch(() => {})
    }

    paint(clock.current)
    clock.start()
    return () => {
      shown = false
      end.cancel()
      clock.stopAll()
      observer?.disconnect()
      repaintRef.current = null
    }
    // Set up once per mount: later prop changes do not restart the intro.
  }, [])

  // A theme change repaints the canvases with the current controller values.
  useLayoutEffect(() => {
    repaintRef.current?.()
  }, [isDark, accent])

  const set = <K extends keyof Els>(key: K) => (el: Els[K] | null) => {
    if (el) refs.current[key] = el
  }
  const setOrb = (i: number) => (el: HTMLDivElement | null) => {
    if (!el) return
    const orbs = (refs.current.orbs ??= [])
    orbs[i] = el
  }

  return (
    <div
      ref={set('root')}
      className={styles.intro}
      dir="rtl"
      data-dark={isDark ? 'true' : 'false'}
      data-testid="velmora-intro"
      style={{ '--accent': accent } as CSSProperties}
    >
      <div className={styles.backdrop} aria-hidden="true">
        <div ref={setOrb(0)} className={`${styles.orb} ${styles.orbA}`} />
        <div ref={setOrb(1)} className={`${styles.orb} ${styles.orbB}`} />
        <div ref={setOrb(2)} className={`${styles.orb} ${styles.orbC}`} />
        <div className={styles.dots} />
      </div>
      <canvas ref={set('orbit')} className={`${styles.layer} ${styles.orbitLayer}`} dir="ltr" aria-hidden="true" />
      <div className={styles.column}>
        <div ref={set('badge')} className={styles.badge} data-testid="intro-badge" hidden>
          <img src={assetImage(logo)} alt="" draggable={false} />
        </div>
        <div ref={set('title')} className={styles.title} role="heading" aria-level={1} aria-label={TITLE}>
          <span ref={set('ghost')} className={styles.ghost} aria-hidden="true">{TITLE}</span>
          <span className={styles.typewriter} aria-hidden="true" data-testid="intro-typed">
            <span ref={set('typed')} />
            <span ref={set('untyped')} className={styles.untyped} />
          </span>
          <div className={styles.sweepClip} aria-hidden="true">
            <div ref={set('sweep')} className={styles.sweep} />
          </div>
        </div>
        <div ref={set('tagline')} className={styles.tagline}>{TAGLINE}</div>
        <div ref={set('loader')} className={styles.loader} aria-hidden="true">
          <div ref={set('fill')} className={styles.fill} data-testid="intro-fill" />
          <div ref={set('shine')} className={styles.shine} />
        </div>
      </div>
      <canvas ref={set('sparkles')} className={`${styles.layer} ${styles.sparkleLayer}`} dir="ltr" aria-hidden="true" />
    </div>
  )
}
