// The support contacts dialog of the login page: the app has no password reset.
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { fetchContactLinks, type ContactLinks } from '../backend/contactLinks'
import { debugPrint } from '../platform/log'
import { openExternalLink } from '../platform/links'
import styles from './ForgotDialog.module.css'
import { Icon } from '../ui/icons'

/**
 * The array order is the order of the buttons in the dialog. Each key must name a field of
 * ContactLinks, since the dialog looks up the link with it and leaves out a row whose link is
 * empty. The badge colour also tints the row's arrow.
 */
const ROWS: { key: keyof ContactLinks; label: string; fill: string; border: string; badge: string; icon: string }[] = [
  { key: 'whatsapp', label: 'التواصل عبر واتساب', fill: '#EFFAF5', border: 'rgba(16, 185, 129, 0.4)', badge: '#25D366', icon: 'chat' },
  { key: 'instagram', label: 'تابعنا على انستاغرام', fill: '#FFEEF1', border: 'rgba(228, 64, 95, 0.4)', badge: '#E4405F', icon: 'photo_camera' },
  { key: 'facebook', label: 'صفحتنا على فيسبوك', fill: '#F2F7FF', border: 'rgba(24, 119, 242, 0.4)', badge: '#1877F2', icon: 'facebook' },
]

function _SocialRow(props: {
  fill: string
  border: string
  badge: string
  icon: string
  label: string
  arrow: string
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className={styles.row}
      style={{ background: props.fill, borderColor: props.border } as CSSProperties}
      onClick={props.onTap}
    >
      <span className={styles.rowBadge} style={{ background: props.badge }}>
        <span className="material-icons" aria-hidden="true">{props.icon}</span>
      </span>
      <span className={styles.rowLabel}>{props.label}</span>
      <Icon name="arrow_forward_ios" className={styles.rowArrow} style={{ color: props.arrow }} />
    </button>
  )
}

/**
 * The contact links are read once on mount, and a spinner stands in for the whole body until that
 * read succeeds or fails. After that the dialog offers one button per non-empty link, plus the
 * close button.
 */
export function _ForgotDialog({ close }: { close: () => void }) {
  const [loading, setLoading] = useState(true)
  const [links, setLinks] = useState<Partial<ContactLinks>>({})
  // A ref rather than state, because the fetch callbacks need the value at the moment they run,
  // and changing it should not cause a render.
  const shown = useRef(true)

  useEffect(() => {
    // Set again on each run of the effect, not just through the initial value. React's Strict Mode
    // runs the effect, its cleanup and the effect again in development; without this line the ref
    // would stay false and the spinner would not end.
    shown.current = true
    fetchContactLinks().then(
      (row) => {
        if (!shown.current) return
        // A missing row or a null field becomes an empty string, which the filter below treats as
        // "no button". With only whatsapp filled, one row is drawn.
        setLinks({ whatsapp: row?.whatsapp ?? '', instagram: row?.instagram ?? '', facebook: row?.facebook ?? '' })
        setLoading(false)
      },
      (e: unknown) => {
        debugPrint(`❌ Error loading contacts: ${String(e)}`)
        // On failure links keeps its initial empty object, so the dialog still opens up with its
        // text and close button but without contact rows.
        if (shown.current) setLoading(false)
      },
    )
    return () => {
      shown.current = false
    }
  }, [])

  const open = async (link: string) => {
    // Rows with an empty link are already filtered out, so this is a second guard that keeps an
    // empty address away from openExternalLink.
    if (link === '') return
    await openExternalLink(link)
  }

  return (
    <div className={styles.frame} dir="rtl">
      {loading ? (
        <div className={styles.loading}>
          <span className={styles.spinner} role="progressbar" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <>
          <div className={styles.badge}>
            <span className="material-icons" aria-hidden="true">support_agent</span>
          </div>
          <h2 className={styles.title}>استرجاع كلمة المرور</h2>
          <p className={styles.line}>يرجى التواصل مع الدعم الفني عبر إحدى الطرق التالية:</p>
          <div className={styles.rows}>
            {ROWS.filter((r) => (links[r.key] ?? '') !== '').map((r) => (
              <_SocialRow
                key={r.key}
                fill={r.fill}
                border={r.border}
                badge={r.badge}
                icon={r.icon}
                label={r.label}
                arrow={r.badge}
                onTap={() => void open(links[r.key] ?? '')}
              />
            ))}
          </div>
          <button type="button" className={styles.close} onClick={close}>
            إغلاق
          </button>
        </>
      )}
    </div>
  )
}
