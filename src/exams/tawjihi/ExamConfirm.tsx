// The exam screen's confirmation: a tap outside closes it; OK closes it, then starts the action.
import { AlertDialog, DialogButton, showDialog } from '../../ui/overlays'
import styles from './submission.module.css'

/** The filled orange OK button. */
const OK_STYLE = { background: '#FF6B35', color: '#fff', borderRadius: 10, paddingInline: 16 } as const

export interface ConfirmTexts {
  title: string
  message: string
  ok: string
  cancel: string
}

/**
 * Shows the dialog; the action starts (not awaited) after a confirm. Resolves once it closed; an
 * aborted `signal` closes it unconfirmed.
 */
export async function _confirm(t: ConfirmTexts, action: () => unknown, isAr: boolean, signal?: AbortSignal): Promise<boolean> {
  const ok = await showDialog<boolean>((close) => (
    <AlertDialog
      title={<span style={{ fontWeight: 700 }}>{t.title}</span>}
      dir={isAr ? 'rtl' : 'ltr'}
      actions={
        <>
          <DialogButton tone="muted" onClick={() => close(false)} data-testid="confirm-cancel">
            {t.cancel}
          </DialogButton>
          <DialogButton style={OK_STYLE} onClick={() => close(true)} data-testid="confirm-ok">
            {t.ok}
          </DialogButton>
        </>
      }
    >
      <div className={styles.confirmMessage}>{t.message}</div>
    </AlertDialog>
  ), { signal })
  if (ok) void Promise.resolve().then(action)
  return ok === true
}
