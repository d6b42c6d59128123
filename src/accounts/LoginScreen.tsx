// The e-mail and password login page, with guest entry and the support contacts in place of a reset.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { debugPrint } from '../platform/log'
import { useNavigator, useStillShown } from '../ui/navigation'
import { showDialog } from '../ui/overlays'
import { _ForgotDialog } from './ForgotDialog'
import { loadRemembered, persistRemember, signInStudent } from './loginFlow'
import { showsQuickActions, validateLogin } from './loginRules'
import styles from './LoginScreen.module.css'
import { Icon } from '../ui/icons'

const EMAIL_HINT = 'student@example.com'

/**
 * A controlled input: the text lives in the parent and each keystroke goes up through onChange.
 * The obscure flag wins over keyboard when the input type is chosen, so a field with both would be
 * a password input.
 */
function _LabeledField(props: {
  label: string
  hint: string
  value: string
  onChange: (text: string) => void
  icon: string
  obscure: boolean
  keyboard?: 'email' | 'text'
  suffix?: () => ReactNode
}) {
  // Focus is tracked in state because the highlight belongs to the box around the input, icon and
  // suffix, not to the input element itself.
  const [focused, setFocused] = useState(false)
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={`${styles.fieldBox} ${focused ? styles.fieldFocused : ''}`}>
        <span className={`material-icons ${styles.fieldIcon}`} aria-hidden="true">{props.icon}</span>
        <input
          className={styles.input}
          type={props.obscure ? 'password' : props.keyboard === 'email' ? 'email' : 'text'}
          inputMode={props.keyboard === 'email' ? 'email' : undefined}
          autoComplete={props.keyboard === 'email' ? 'email' : props.obscure ? 'current-password' : 'off'}
          placeholder={props.hint}
          aria-label={props.label}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          dir="rtl"
        />
        {props.suffix?.()}
      </span>
    </label>
  )
}

/**
 * The single colour passed in paints the text, the round badge and the close sign, so the three
 * stay in step. Closing is left to the parent, which holds the message.
 */
function _ErrorBanner({ message, color, onClose }: { message: string; color: string; onClose: () => void }) {
  return (
    <div className={styles.banner} role="alert" style={{ color }}>
      <span className={styles.bannerBadge} style={{ background: color }} aria-hidden="true">!</span>
      <span className={styles.bannerText}>{message}</span>
      <button type="button" className={styles.bannerClose} style={{ color }} onClick={onClose} aria-label="إغلاق">
        ×
      </button>
    </div>
  )
}

function _QuickActionButton(props: { label: string; fill: string; border: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.quick}
      style={{ background: props.fill, borderColor: props.border, color: props.text }}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  )
}

function _HeaderButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.headerButton} onClick={onTap} aria-label="رجوع">
      <Icon name="arrow_back" />
    </button>
  )
}

/**
 * Glyph and label describe what a tap will do, not the present state: while the password is
 * visible the button offers to hide it.
 */
function _EyeButton({ onTap, visible }: { onTap: () => void; visible: boolean }) {
  return (
    <button
      type="button"
      className={styles.eye}
      onClick={onTap}
      aria-label={visible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
    >
      <span className="material-icons" aria-hidden="true">{visible ? 'visibility_off' : 'visibility'}</span>
    </button>
  )
}

/**
 * A decorative glyph hidden from screen readers. The caller gives one vertical and one horizontal
 * offset; those left undefined are not written to the style, so the icon hangs from the given
 * edges.
 */
function _FloatingIcon(props: {
  className: string
  icon: string
  size: number
  color: string
  top?: string
  bottom?: string
  left?: number
  right?: number
}) {
  return (
    <span
      className={`material-icons ${styles.float} ${props.className}`}
      aria-hidden="true"
      style={{ fontSize: props.size, color: props.color, top: props.top, bottom: props.bottom, left: props.left, right: props.right }}
    >
      {props.icon}
    </span>
  )
}

/**
 * The page keeps the form state, while the remembered e-mail, the validation and the sign-in
 * itself come from loginFlow and loginRules. A login attempt ends in one of three ways: a message
 * in the banner, a move to the home page, or nothing when the page has gone meanwhile.
 */
export function LoginScreen() {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(false)
  const [remember, setRemember] = useState(false)
  const [loading, setLoading] = useState(false)
  // This one value drives both the banner at the top of the card and the quick actions at its
  // foot, so closing the banner removes both.
  const [error, setError] = useState<string | null>(null)
  // Set for the whole attempt, from the first tap: a second tap meanwhile starts nothing.
  const busy = useRef(false)

  useEffect(() => {
    loadRemembered().then(
      ({ remember: flag, email: saved }) => {
        // The read may finish after the user has moved on, so the page is asked again before any
        // state is set.
        if (!stillShown()) return
        setRemember(flag)
        // The saved address is filled in only when the flag is on; otherwise the field is left as
        // it is and just the checkbox is updated. A failed read is logged and leaves the form at
        // its defaults.
        if (flag) setEmail(saved)
      },
      (e: unknown) => debugPrint(`⚠️ Could not read the remembered e-mail: ${String(e)}`),
    )
  }, [stillShown])

  // Null and an empty message both count as no error. Being a const, the test also lets TypeScript
  // treat error as a string wherever showError has been checked.
  const showError = !!error

  // The close function is wrapped so that the click event of the dialog's button is not passed on
  // to it as an argument.
  const openForgotModal = () => {
    void showDialog((close) => <_ForgotDialog close={() => close()} />, { barrierOpacity: 0.35 })
  }
  const openSignUp = () => void nav.push('/signup')

  // The order is: take the busy flag, store the remember-me choice, validate, then sign in. The
  // page can disappear during either await, so both are followed by a check before state is
  // touched.
  const handleLogin = async () => {
    // A ref is needed here because state would change only with the next render. Two quick taps
    // handled before that render would both see loading as false, while the ref is already true
    // for the second.
    if (busy.current) return
    busy.current = true
    try {
      try {
        // This runs before validation, so the choice is stored even when the attempt is then
        // refused. The e-mail is handed over as typed; trimming happens further down.
        await persistRemember(remember, email)
      } catch (e) {
        // Storing the choice is a convenience, so its failure is logged and the login goes on. The
        // inner try exists for this: without it the error would leave handleLogin and no sign-in
        // would be tried.
        debugPrint(`⚠️ Could not store the remember-me choice: ${String(e)}`)
      }
      if (!stillShown()) return
      const e = email.trim()
      const p = password
      const invalid = validateLogin(e, p)
      // validateLogin returns a message to show, or something falsy when the input may be sent.
      // The return happens before loading is set, so the button does not switch to its spinner,
      // and the finally block still frees the busy flag.
      if (invalid) {
        setError(invalid)
        return
      }
      setLoading(true)
      // The message of the previous attempt is cleared before the request, so an old error does
      // not stand beside the spinner.
      setError(null)
      const outcome = await signInStudent(e, p, stillShown)
      // The "gone" outcome leaves without touching state or navigating. Without this line it would
      // fall into the else branch below and open the home page.
      if (outcome.kind === 'gone') return
      setLoading(false)
      // An error keeps the user on the form with the typed values intact. Any other outcome clears
      // the page stack, so going back from home does not return to the login form.
      if (outcome.kind === 'error') setError(outcome.message)
      else void nav.pushAndRemoveAll('/home')
    } finally {
      // Runs on each way out, including the early returns and a throw from signInStudent. If one
      // path skipped it, later taps on the login button would do nothing.
      busy.current = false
    }
  }

  return (
    <div className={styles.page} dir="rtl">
      <_FloatingIcon className={styles.float1} icon="auto_stories" size={20} color="rgba(14, 165, 233, 0.22)" top="22%" left={16} />
      <_FloatingIcon className={styles.float2} icon="school" size={18} color="rgba(249, 115, 22, 0.26)" bottom="30%" right={20} />

      <header className={styles.header}>
        <_HeaderButton onTap={() => void nav.maybePop()} />
        <div className={styles.brand}>
          <span className={styles.logo}>
            <span className="material-icons" aria-hidden="true">menu_book</span>
            <span className={`material-icons ${styles.sparkle}`} aria-hidden="true">auto_awesome</span>
          </span>
          <span className={styles.brandName}>Velmora</span>
        </div>
        <span className={styles.headerSpacer} />
      </header>

      <div className={styles.scroll}>
        <main className={styles.card}>
          <div className={styles.tile}>
            <span className="material-icons" aria-hidden="true">lock_open</span>
          </div>
          <h1 className={styles.title}>مرحباً بعودتك</h1>
          <p className={styles.subtitle}>سجّل دخولك للمتابعة</p>

          {showError && <_ErrorBanner message={error} color="#EF4444" onClose={() => setError(null)} />}

          <div className={styles.inputs}>
            <_LabeledField
              label="البريد الإلكتروني"
              hint={EMAIL_HINT}
              value={email}
              onChange={setEmail}
              icon="mail_outline"
              obscure={false}
              keyboard="email"
            />
            <_LabeledField
              label="كلمة المرور"
              hint="••••••••"
              value={password}
              onChange={setPassword}
              icon="lock_outline"
              obscure={!showPassword}
              suffix={() => <_EyeButton visible={showPassword} onTap={() => setShowPassword((v) => !v)} />}
            />
            <div className={styles.rememberRow}>
              <button
                type="button"
                role="checkbox"
                aria-checked={remember}
                className={styles.remember}
                onClick={() => setRemember((v) => !v)}
              >
                <span className={`${styles.check} ${remember ? styles.checkOn : ''}`} aria-hidden="true">
                  {remember ? '✓' : ''}
                </span>
                <span>تذكّرني</span>
              </button>
              <button type="button" className={styles.link} onClick={openForgotModal}>
                نسيت كلمة المرور؟
              </button>
            </div>
          </div>

          <div className={styles.buttons}>
            <button type="button" className={styles.loginButton} disabled={loading} onClick={() => void handleLogin()}>
              {loading ? <span className={styles.spinner} role="progressbar" aria-label="جارٍ تسجيل الدخول" /> : 'تسجيل الدخول'}
            </button>
            <button
              type="button"
              className={styles.guestButton}
              onClick={() => void nav.pushReplacement('/home', { guest: true })}
            >
              متابعة كزائر
            </button>
          </div>

          <p className={styles.signUpRow}>
            ليس لديك حساب؟{' '}
            <button type="button" className={styles.link} onClick={openSignUp}>
              إنشاء حساب جديد
            </button>
          </p>

          {showError && showsQuickActions(error) && (
            <div className={styles.quickRow}>
              <_QuickActionButton
                label="إنشاء حساب جديد"
                fill="rgba(249, 115, 22, 0.1)"
                border="rgba(249, 115, 22, 0.3)"
                text="#F97316"
                onTap={openSignUp}
              />
              <_QuickActionButton
                label="نسيت كلمة المرور؟"
                fill="rgba(245, 158, 11, 0.1)"
                border="rgba(245, 158, 11, 0.3)"
                text="#F59E0B"
                onTap={openForgotModal}
              />
            </div>
          )}
        </main>
      </div>

      <footer className={styles.footer}>Velmora</footer>
    </div>
  )
}
