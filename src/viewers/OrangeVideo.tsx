// The full-screen video player: signed per-quality links, quality menu, auto-hiding controls.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react'
import { useNavigator, useStillShown } from '../ui/navigation'
import { cssColor, withOpacity } from '../ui/theme/color'
import type { OrangeVideoTheme } from './OrangeVideoTheme'
import { formatVideoTime, qualityLabel, QUALITY_MENU_TOOLTIP, seekFraction, seekTarget } from './video'
import { OrangeVideoState } from './videoSession'
import type { MediaPlayer } from './videoPlayer'
import styles from './OrangeVideo.module.css'
import { Icon } from '../ui/icons'

export interface OrangeVideoProps {
  /** Object path in bucket `videos`. */
  path: string
  title: string
  autoPlay: boolean
  looping: boolean
  theme: OrangeVideoTheme
}

/**
 * Defined once at module level so that its identity is stable; a new function on each render would
 * make React subscribe again each time.
 */
const noSubscribe = () => () => {}

/**
 * Owns one OrangeVideoState for as long as it is mounted and picks one of three views from it: a
 * spinner while there are neither qualities nor a problem, the message when there is a problem,
 * otherwise the player. Loading, recovery and timing belong to the state object; this component
 * only draws what it finds there.
 */
export function OrangeVideo({ path, title, autoPlay, looping, theme }: OrangeVideoProps) {
  const [state, setState] = useState<OrangeVideoState | null>(null)
  const isShown = useStillShown()

  // The state is created in the effect, not during render, so every start() is paired with a
  // close(). If React mounts the component twice, as Strict Mode does in development, each mount
  // gets its own state and closes it.
  useEffect(() => {
    const s = new OrangeVideoState({ path, title, autoPlay, looping, theme, isShown })
    // The subscription is made only after the render this causes. A change that start() makes
    // before then is not lost, because React compares the snapshot again when it subscribes.
    setState(s)
    s.start()
    return () => s.close()
    // The screen plays the video it was opened with; its props do not change while it is shown.
  }, [])

  // The result is dropped: the call is there to render again when the snapshot changes, and the
  // views read the mutable state object directly. A change that leaves the snapshot equal
  // therefore stays unseen. Both methods are passed detached from the object, so they must not
  // depend on how they are called.
  useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getSnapshot ?? (() => 0))
  const accent = cssColor(theme.accentColor)

  if (!state || (state.qualities.length === 0 && !state.problem)) {
    return (
      <div className={styles.page} dir="rtl" data-video-state="waiting">
        <Indicator color={accent} />
      </div>
    )
  }
  // A problem wins over a filled quality list, so an error in the middle of playback replaces the
  // whole player, controls included.
  if (state.problem) {
    return (
      <div className={styles.page} dir="rtl" data-video-state="problem">
        <BackButton />
        <p className={styles.problem} role="alert">{state.problem}</p>
      </div>
    )
  }
  return <PlayerView state={state} theme={theme} />
}

function PlayerView({ state, theme }: { state: OrangeVideoState; theme: OrangeVideoTheme }) {
  const player = state.player
  // Until the player knows the video's own ratio the box is drawn as 16:9, about 1.78, so the
  // spinner has a sized area to sit in.
  const ratio = player.aspectRatio ?? 16 / 9
  // The video element belongs to the player and not to React, so it is placed by hand when the
  // host div mounts. The callback is memoised because React would otherwise call it with null and
  // then the node again on every render.
  const host = useCallback(
    (node: HTMLDivElement | null) => {
      if (node && player.element && player.element.parentNode !== node) node.appendChild(player.element)
    },
    [player],
  )
  // The picture div is rendered before the video is ready too, so the element has its place while
  // it loads. The back button needs only visible controls, whereas the control bar also waits for
  // a source.
  return (
    <div className={styles.page} dir="rtl" data-video-state={state.initialized ? 'ready' : 'initializing'}>
      <div className={styles.box} style={{ aspectRatio: String(ratio) }}>
        <div ref={host} className={styles.picture} data-shown={state.initialized} />
        {!state.initialized && (
          <div className={styles.centre}>
            <Indicator color={cssColor(theme.accentColor)} />
          </div>
        )}
        <button type="button" className={styles.tapArea} aria-label="إظهار أدوات التحكم أو إخفاؤها" onClick={() => state.toggleControls()} />
        {state.showControls && <BackButton />}
        {state.showControls && player.source && (
          <Controls
            controller={player}
            muted={state.muted}
            theme={theme}
            qualities={state.qualities.map((q) => q.key)}
            currentQuality={state.currentQuality}
            onPlayPause={() => state.playPause()}
            onToggleMute={() => state.toggleMute()}
            onSeek={(ms) => state.seek(ms)}
            onQualityChanged={(key) => void state.changeQuality(key)}
          />
        )}
      </div>
    </div>
  )
}

function Indicator({ color }: { color: string }) {
  return <div className={styles.spinner} style={{ color }} role="progressbar" aria-label="جارٍ التحميل" />
}

/**
 * Leaving goes through the navigator and does not touch the state; the unmount that follows runs
 * the effect's cleanup, which closes it.
 */
function BackButton() {
  const nav = useNavigator()
  return (
    <button type="button" className={styles.back} aria-label="رجوع" onClick={() => void nav.maybePop()}>
      <Icon name="arrow_back" />
    </button>
  )
}

/**
 * The controller is here to be read. Changes go out through the callbacks, so that
 * OrangeVideoState stays the one place that acts on them.
 */
interface ControlsProps {
  controller: MediaPlayer
  muted: boolean
  theme: OrangeVideoTheme
  /**
   * Raw keys in menu order. They are turned into labels only for display, and the key is what goes
   * back through onQualityChanged.
   */
  qualities: string[]
  currentQuality: string
  onPlayPause(): void
  onToggleMute(): void
  /**
   * Takes milliseconds, while the slider itself works in fractions; the conversion is done before
   * this is called.
   */
  onSeek(positionMs: number): void
  onQualityChanged(key: string): void
}

/**
 * Keeps no copy of position, duration or play state: they are read from the controller on each
 * render, so the bar moves only when the parent renders again.
 */
function Controls({ controller, muted, theme, qualities, currentQuality, onPlayPause, onToggleMute, onSeek, onQualityChanged }: ControlsProps) {
  const [menuOpen, setMenuOpen] = useState(false)
  const position = controller.positionMs
  const duration = controller.durationMs
  // The slider runs from 0 to 1 whatever the length of the video. seekFraction supplies that
  // value, and seekTarget uses the duration to turn a dragged fraction back into a position.
  const value = seekFraction(position, duration)
  const accent = cssColor(theme.accentColor)
  // The stylesheet receives the colours and the fill as custom properties, for example a value of
  // 0.25 as a fill of 25%. The cast is needed because CSSProperties does not know these names.
  const sliderStyle = {
    '--played': accent,
    '--track': cssColor(theme.trackColor),
    '--fill': `${value * 100}%`,
  } as CSSProperties
  return (
    <div className={styles.controls}>
      <input
        type="range"
        className={styles.slider}
        min={0}
        max={1}
        step="any"
        value={value}
        aria-label="موضع التشغيل"
        style={sliderStyle}
        onChange={(e) => onSeek(seekTarget(Number(e.currentTarget.value), duration))}
      />
      <div className={styles.times}>
        <span className={styles.position} data-testid="video-position">{formatVideoTime(position)}</span>
        <span className={styles.duration} data-testid="video-duration">{formatVideoTime(duration)}</span>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.iconButton} aria-label={controller.playing ? 'إيقاف مؤقت' : 'تشغيل'} onClick={onPlayPause}>
          <span className="material-icons" aria-hidden="true" style={{ color: accent, fontSize: 40 }}>
            {controller.playing ? 'pause' : 'play_arrow'}
          </span>
        </button>
        <button type="button" className={styles.iconButton} aria-label={muted ? 'تشغيل الصوت' : 'كتم الصوت'} aria-pressed={muted} onClick={onToggleMute}>
          <span className="material-icons" aria-hidden="true" style={{ color: cssColor(theme.iconColor) }}>
            {muted ? 'volume_off' : 'volume_up'}
          </span>
        </button>
        <div className={styles.menuAnchor}>
          <button
            type="button"
            className={styles.chip}
            style={{ background: cssColor(withOpacity(0xffffffff, 0.1)), color: cssColor(theme.iconColor) }}
            title={QUALITY_MENU_TOOLTIP}
            aria-label={`${QUALITY_MENU_TOOLTIP}: ${qualityLabel(currentQuality)}`}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <span className="material-icons" aria-hidden="true">hd</span>
            <span>{qualityLabel(currentQuality)}</span>
          </button>
          {menuOpen && (
            <>
              <div className={styles.menuScrim} onClick={() => setMenuOpen(false)} />
              <div className={styles.menu} role="menu" aria-label={QUALITY_MENU_TOOLTIP}>
                {qualities.map((key) => (
                  <button
                    key={key}
                    type="button"
                    role="menuitemradio"
                    aria-checked={key === currentQuality}
                    className={styles.menuItem}
                    onClick={() => {
                      setMenuOpen(false)
                      // The key is passed on even when it is the checked one; whether that means
                      // anything is left to the state, which may have another quality loading.
                      onQualityChanged(key)
                    }}
                  >
                    <span className="material-icons" aria-hidden="true">{key === currentQuality ? 'check' : ''}</span>
                    <span>{qualityLabel(key)}</span>
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  )
}
