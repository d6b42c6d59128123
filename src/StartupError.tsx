// Shown when the local boxes cannot be opened: the app cannot run without them.
import { useState } from 'react'
import styles from './StartupError.module.css'

/**
 * busy is set to true and not set back here, so one tap counts per mount: an enabled button comes
 * back only when the parent mounts the component anew.
 */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  const [busy, setBusy] = useState(false)
  return (
    <div className={styles.page} dir="rtl" role="alert">
      <span className={`material-icons ${styles.icon}`} aria-hidden="true">
        error_outline
      </span>
      <h1 className={styles.title}>تعذّر تشغيل التطبيق</h1>
      <p className={styles.text}>لم نتمكن من فتح بيانات التطبيق المحفوظة على هذا الجهاز. حاول مرة أخرى.</p>
      <button
        type="button"
        className={styles.retry}
        disabled={busy}
        onClick={() => {
          setBusy(true)
          // The call is not awaited and its result is not read; what follows a retry is up to the
          // parent.
          onRetry()
        }}
      >
        {busy ? 'جارٍ المحاولة…' : 'إعادة المحاولة'}
      </button>
    </div>
  )
}
