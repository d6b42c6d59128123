// The app's standard alert dialog frame: the theme's dialog colour, radius 16, Cairo title and text.
import type { ButtonHTMLAttributes, ReactNode } from 'react'
import styles from './AlertDialog.module.css'

export interface AlertDialogProps {
  title?: ReactNode
  children?: ReactNode
  actions?: ReactNode
  dir?: 'rtl' | 'ltr'
  className?: string
}

export function AlertDialog({ title, children, actions, dir = 'rtl', className }: AlertDialogProps) {
  return (
    <div className={[styles.frame, className].filter(Boolean).join(' ')} dir={dir}>
      {title !== undefined && <h2 className={styles.title}>{title}</h2>}
      {children !== undefined && <div className={styles.content}>{children}</div>}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  )
}

export interface DialogButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: 'primary' | 'danger' | 'muted'
}

/** A text button for a dialog's action row. */
export function DialogButton({ tone = 'primary', className, type = 'button', ...rest }: DialogButtonProps) {
  return <button type={type} className={[styles.button, styles[tone], className].filter(Boolean).join(' ')} {...rest} />
}
