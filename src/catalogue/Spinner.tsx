/*
 * Draws a loading mark in the caller's colour, labelled for screen readers.
 */
import styles from './catalogue.module.css'

export function Spinner({ color }: { color: string }) {
  return <div className={styles.spinner} style={{ color }} role="progressbar" aria-label="جارٍ التحميل" />
}
