// The home header: logo, greeting, notifications button and the profile picture.
import { useEffect, useState } from 'react'
import { newAppIcon } from '../../shell/logos'
import { _circleButton, _shimmerBox } from './parts'
import { greetingFor, headerSizes } from './userView'
import styles from './Header.module.css'

/** The window's width, followed on resize. */
export function useScreenWidth(): number {
  // Passed as a function so the window is read for the first render and not on every later one.
  // Where there is no window, 390 is used until a resize event reports a width.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth))
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth)
    window.addEventListener('resize', onResize)
    // Must get the same function object that was added, otherwise the listener would outlive the
    // component.
    return () => window.removeEventListener('resize', onResize)
  }, [])
  return width
}

/**
 * Shows the picture, or a person icon when there is no usable link or the picture fails to load.
 * The icon scales with the circle: a size of 40 gives an 18 px icon.
 */
export function _ResponsiveAvatar({ url, accent, size }: { url: string | null | undefined; accent: string; size: number }) {
  // Null, undefined and blank links all end up as an empty string, which selects the icon.
  const link = url?.trim() ?? ''
  // Keeps the link that failed rather than a plain flag. If 'a.png' fails the icon appears, and
  // when the url changes to 'b.png' the two differ, so the new picture gets its own try without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null)
  const showPicture = link !== '' && failed !== link
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, borderColor: accent }}
      data-testid="home-avatar"
      data-picture={showPicture || undefined}
    >
      {showPicture ? (
        <img src={link} alt="" className={styles.avatarImg} onError={() => setFailed(link)} />
      ) : (
        <span className={`material-icons ${styles.avatarIcon}`} style={{ fontSize: size * 0.45 }} aria-hidden="true">
          person
        </span>
      )}
    </span>
  )
}

export interface HeaderProps {
  loading: boolean
  error: string | null
  name: string | null | undefined
  avatarUrl: string | null | undefined
  onAvatarTap: () => void
  onNotificationsTap: () => void
}

/**
 * Window width sets every size through headerSizes, so the header rescales on resize. Loading,
 * error and name are reduced to one greeting by greetingFor.
 */
export function _Header({ loading, error, name, avatarUrl, onAvatarTap, onNotificationsTap }: HeaderProps) {
  const width = useScreenWidth()
  const size = headerSizes(width)
  // A null greeting puts two shimmer boxes in place of the greeting and the line below it. The
  // logo and both buttons do not depend on it and stay in place.
  const greeting = greetingFor({ loading, error, name })
  return (
    <header className={styles.header} style={{ marginLeft: size.margin, marginRight: size.margin }} data-testid="home-header">
      <img
        className={styles.logo}
        src={newAppIcon}
        alt=""
        style={{ width: size.logo, height: size.logo, borderRadius: size.logo * 0.3 }}
        draggable={false}
      />
      <div className={styles.texts}>
        {greeting === null ? (
          <>
            {_shimmerBox()}
            {_shimmerBox()}
          </>
        ) : (
          <>
            <p className={styles.greeting} style={{ fontSize: size.greeting }} data-testid="home-greeting">
              {greeting}
            </p>
            <p className={styles.subline} style={{ fontSize: size.subline }}>
              ابدأ رحلتك التعليمية 🚀
            </p>
          </>
        )}
      </div>
      {_circleButton(onNotificationsTap)}
      <button type="button" className={styles.avatarButton} onClick={onAvatarTap} aria-label="الملف الشخصي">
        <_ResponsiveAvatar url={avatarUrl} accent="#ff6b35" size={size.avatar} />
      </button>
    </header>
  )
}
