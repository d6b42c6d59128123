// The suggestion box: one free-text suggestion per visit of the home page.
import { useEffect, useRef, useState } from 'react'
import { showSnackbar } from '../../ui/overlays'
import { sendSuggestion } from './homeQueries'
import styles from './RecentActivity.module.css'
import { Icon } from '../../ui/icons'

/**
 * The box moves from idle to sending, then to sent on success or back to idle on failure. Nothing
 * resets `sent`, so another suggestion is possible only after the component mounts again.
 */
export function _RecentActivity() {
  const [text, setText] = useState('')
  const [sending, setSending] = useState(false)
  const [sent, setSent] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const send = async () => {
    const content = text.trim()
    // Blank text is dropped silently, since the button stays enabled for it. The two flags repeat
    // the button's own disabled state, so a call during or after a send does nothing either.
    if (content === '' || sending || sent) return
    setSending(true)
    try {
      await sendSuggestion(content)
      // The page may have been left while the request ran; the suggestion is stored by then, and
      // only the state updates are skipped.
      if (!mounted.current) return
      setSent(true)
      setSending(false)
      setText('')
    } catch {
      // The typed text is kept on failure so the user can try again, and no error message appears
      // once the page is gone.
      if (!mounted.current) return
      setSending(false)
      showSnackbar({ message: 'حدث خطأ أثناء الإرسال 😢', kind: 'plain' })
    }
  }

  // The text field does not use this flag: typing stays possible during and after sending, but a
  // successful send clears whatever is in it.
  const enabled = !sending && !sent
  return (
    <section className={styles.box} data-testid="suggestion-box">
      <div className={styles.head}>
        <span className={styles.headIcon}>
          <span className="material-icons" aria-hidden="true">
            lightbulb_outline
          </span>
        </span>
        <span className={styles.headTitle}>شاركنا رأيك</span>
      </div>
      <p className={styles.lead}>عندك فكرة أو اقتراح لتحسين التطبيق؟ نحب نسمع منك!</p>
      <textarea
        className={styles.field}
        dir="auto"
        rows={2}
        placeholder="اكتب اقتراحك هنا..."
        value={text}
        onChange={(e) => setText(e.target.value)}
        aria-label="اقتراحك"
      />
      <div className={styles.actions}>
        <button type="button" className={styles.send} disabled={!enabled} onClick={() => void send()}>
          {sending ? (
            <span className={styles.spinner} role="progressbar" aria-label="جارٍ الإرسال" />
          ) : (
            <Icon name="send" className={styles.sendIcon} />
          )}
          <span>{sent ? 'تم الإرسال ✅' : 'إرسال الاقتراح'}</span>
        </button>
      </div>
    </section>
  )
}
