// One glyph of the Material Icons font, mirrored when it shows a direction and the page reads right to left.
import type { CSSProperties } from 'react'
import { mirrorsInRtl } from './iconDirection'
import { useReadingDirection } from './readingDirection'
import styles from './Icon.module.css'

export interface IconProps {
  name: string
  className?: string
  style?: CSSProperties
  /** Font size in pixels. */
  size?: number
  /** A media playback control: keeps its left-to-right drawing. */
  media?: boolean
}

export function Icon({ name, className, style, size, media }: IconProps) {
  const mirrored = useReadingDirection() === 'rtl' && mirrorsInRtl(name, media)
  return (
    <span
      className={['material-icons', mirrored ? styles.mirrored : '', className ?? ''].filter(Boolean).join(' ')}
      style={size ? { fontSize: size, ...style } : style}
      data-mirrored={mirrored || undefined}
      data-media={media || undefined}
      aria-hidden="true"
    >
      {name}
    </span>
  )
}
