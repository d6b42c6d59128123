// The stand-in for a network picture that cannot be loaded, and the picture that uses it.
import { useState, type CSSProperties, type ImgHTMLAttributes } from 'react'
import styles from './MissingImageBox.module.css'

export interface MissingImageBoxProps {
  width?: number | string
  height?: number | string
  className?: string
  style?: CSSProperties
}

/** Light grey box (0xFFF1F5F9) with a grey missing-image icon of size 32; fills its parent by default. */
export function MissingImageBox({ width = '100%', height = '100%', className, style }: MissingImageBoxProps) {
  return (
    <div
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ width, height, ...style }}
      role="img"
      aria-label="صورة غير متوفرة"
      data-missing-image=""
    >
      <span className={`material-icons ${styles.icon}`} aria-hidden="true">
        broken_image
      </span>
    </div>
  )
}

export interface NetworkImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  src: string | null | undefined
  alt: string
}

/** An image from the network; shows MissingImageBox when it has no address or cannot load. */
export function NetworkImage({ src, alt, className, style, width, height, onError, ...rest }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null)
  if (!src || failedSrc === src) {
    return <MissingImageBox className={className} style={style} width={width ?? '100%'} height={height ?? '100%'} />
  }
  return (
    <img
      {...rest}
      src={src}
      alt={alt}
      className={className}
      style={style}
      width={width}
      height={height}
      onError={(e) => {
        setFailedSrc(src)
        onError?.(e)
      }}
    />
  )
}
