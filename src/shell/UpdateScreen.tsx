// The blocking update screen: no way past it but the update link.
import { canOpenExternalLink, openExternalLink } from '../platform/links'
import styles from './UpdateScreen.module.css'

/**
 * Does nothing for an empty URL, which is what decideUpdate returns when the row has no
 * download_url. The link is opened only after the platform layer confirms it can be, with the same
 * 'store' mode passed to both calls.
 */
export async function openUpdateLink(downloadUrl: string): Promise<void> {
  if (!downloadUrl) return
  if (await canOpenExternalLink(downloadUrl, 'store')) await openExternalLink(downloadUrl, 'store')
}

/**
 * Holds no state: both texts arrive as props, and tapping the button leaves this screen in place.
 */
export function UpdateScreen({ message, downloadUrl }: { message: string; downloadUrl: string }) {
  return (
    <div dir="rtl" className={styles.page} data-testid="update-screen">
      <div className={styles.column}>
        <div className={styles.badge}>
          <span className="material-icons" aria-hidden>system_update</span>
        </div>
        <h1 className={styles.title}>تحديث مطلوب</h1>
        <p className={styles.message}>{message}</p>
        <button type="button" className={styles.button} onClick={() => void openUpdateLink(downloadUrl)}>
          <span className="material-icons" aria-hidden>download</span>
          تحديث الآن
        </button>
      </div>
    </div>
  )
}
