// Sign-up for a university or a school student: the auth account plus the `users` row.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { getSupabase } from '../backend/client'
import { must } from '../backend/query'
import { SCHOOL_SECTIONS, type EducationType, type SchoolSection } from '../backend/userRow'
import { debugPrint } from '../platform/log'
import { useNavigator, useStillShown } from '../ui/navigation'
import { showSnackbar } from '../ui/overlays'
import { NetworkImage } from '../ui/widgets/MissingImageBox'
import { runSignUp } from './signUpFlow'
import type { Notice, NoticeColour } from './signUpRules'
import styles from './SignUpPage.module.css'
import { Icon } from '../ui/icons'

/**
 * The empty string means that no field is highlighted, as when the page first opens. 'college'
 * belongs to the university chooser, and the other names belong to Field inputs.
 */
type FieldTag = '' | 'name' | 'email' | 'password' | 'confirm' | 'college' | 'year'

/**
 * One entry of the chooser. imageUrl is never null: an empty string stands for no logo, and
 * UniversityLogo tests for exactly that.
 */
interface University {
  name: string
  imageUrl: string
}

/**
 * The Record type ties this table to NoticeColour, so a colour added there without an entry here
 * fails to compile.
 */
const NOTICE_COLOURS: Record<NoticeColour, string> = {
  orange: '#FF9800',
  red: '#F44336',
  deepOrange: '#FF5722',
  green: '#4CAF50',
}

/**
 * Turns a notice from the sign-up flow into a floating message for four seconds. Handing this
 * function to runSignUp lets the flow name a colour without knowing its hex value.
 */
function notify(n: Notice) {
  showSnackbar({ message: n.message, background: NOTICE_COLOURS[n.colour], floating: true, durationMs: 4000 })
}

/** Names in descending order, nulls last; an image link that is null becomes empty text. */
export async function loadUniversityChoices(): Promise<University[]> {
  // The cast only informs the compiler and checks nothing at run time. The columns are therefore
  // typed unknown and converted one by one below.
  const rows = must(
    await getSupabase().from('universities').select('name, image_url').order('name', { ascending: false, nullsFirst: false }),
  ) as { name: unknown; image_url: unknown }[]
  return rows.map((r) => ({ name: String(r.name), imageUrl: r.image_url == null ? '' : String(r.image_url) }))
}

/**
 * A text input with no state: the page holds the value and the highlighted tag. The align prop
 * also sets the writing direction, so 'left' gives left-to-right input, as the e-mail field needs
 * on this right-to-left page.
 */
function Field(props: {
  tag: FieldTag
  highlighted: FieldTag
  onTap: (tag: FieldTag) => void
  label: string
  icon: string
  value: string
  onChange: (v: string) => void
  type?: string
  inputMode?: 'email' | 'numeric' | 'text'
  align: 'right' | 'left'
  suffix?: ReactNode
}) {
  // Each field compares its own tag with the one shared value, so moving the highlight needs no
  // message to the field that loses it. The tag is reported both on pointer down anywhere in the
  // label and on focus, which covers moving with the Tab key.
  const on = props.tag === props.highlighted
  return (
    <label className={`${styles.field} ${on ? styles.fieldOn : ''}`} onPointerDown={() => props.onTap(props.tag)}>
      <span className={`material-icons ${styles.fieldIcon}`} aria-hidden="true">{props.icon}</span>
      <span className={styles.fieldBody}>
        <input
          className={styles.input}
          style={{ textAlign: props.align }}
          dir={props.align === 'left' ? 'ltr' : 'rtl'}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          placeholder=" "
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onFocus={() => props.onTap(props.tag)}
          aria-label={props.label}
        />
        <span className={styles.floatingLabel}>{props.label}</span>
      </span>
      {props.suffix}
    </label>
  )
}

/**
 * Declared as type button because it sits inside the form, where a plain button would submit it.
 * It is drawn inside the field's label, so pressing it also highlights that field. The label and
 * icon describe what a tap will do, not the present state.
 */
function Eye({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.eye} onClick={onTap} aria-label={visible ? 'إخفاء' : 'إظهار'}>
      <span className="material-icons" aria-hidden="true">{visible ? 'visibility_off' : 'visibility'}</span>
    </button>
  )
}

function UniversityLogo({ url }: { url: string }) {
  // An empty link gets a school icon straight away, so no image request is made for it.
  if (url === '') {
    return (
      <span className={`material-icons ${styles.logoFallback}`} aria-hidden="true">school</span>
    )
  }
  return <NetworkImage className={styles.logo} src={url} alt="" width={32} height={32} />
}

/**
 * A drop-down list built by hand so that each option can carry a logo. Only the open state lives
 * here; the chosen name belongs to the page. Option keys combine name and index, so two rows with
 * the same name still get different keys.
 */
function UniversityChooser(props: {
  universities: University[]
  chosen: string | null
  highlighted: boolean
  onTap: () => void
  onChoose: (name: string) => void
}) {
  const [open, setOpen] = useState(false)
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // The document listener exists only while the menu is open, and the cleanup removes it on
    // closing or unmounting.
    if (!open) return
    const away = (e: PointerEvent) => {
      // Presses inside the box are ignored, including those on the chooser's own button. Without
      // this, pressing that button would close the menu on pointer down, and the click that
      // follows would open it again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false)
    }
    document.addEventListener('pointerdown', away)
    return () => document.removeEventListener('pointerdown', away)
  }, [open])
  return (
    <div className={styles.chooser} ref={box}>
      <button
        type="button"
        className={`${styles.field} ${styles.chooserButton} ${props.highlighted ? styles.fieldOn : ''}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => {
          // Highlights the chooser as the current field, then toggles the menu, so a second click
          // closes it.
          props.onTap()
          setOpen((v) => !v)
        }}
      >
        <span className={`material-icons ${styles.fieldIcon}`} aria-hidden="true">apartment</span>
        <span className={styles.chooserText}>{props.chosen ?? 'اختر الجامعة'}</span>
        <span className="material-icons" aria-hidden="true">arrow_drop_down</span>
      </button>
      {open && (
        <ul className={styles.menu} role="listbox" aria-label="اختر الجامعة">
          {props.universities.map((u, i) => (
            <li
              key={`${u.name}-${i}`}
              role="option"
              aria-selected={u.name === props.chosen}
              className={styles.option}
              onClick={() => {
                // Passes on the name alone, since the page stores the university as text. Closing
                // the menu is left to this handler, because a press on an option lies inside the
                // box and the outside listener ignores it.
                props.onChoose(u.name)
                setOpen(false)
              }}
            >
              <UniversityLogo url={u.imageUrl} />
              <span className={styles.optionName}>{u.name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}

/**
 * Holds all form values as state and hands them to runSignUp on submit. The page itself does no
 * checking of the input; it shows the notices that the flow sends back and moves on when the flow
 * reports success.
 */
export function SignUpPage() {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const [loading, setLoading] = useState(false)
  const [universities, setUniversities] = useState<University[]>([])
  // Null until a choice is made, and the chooser shows its prompt text meanwhile. It is kept when
  // the user switches to school and back.
  const [university, setUniversity] = useState<string | null>(null)
  const [showPassword, setShowPassword] = useState(false)
  const [showConfirm, setShowConfirm] = useState(false)
  // A single value for the whole form, so at most one field is highlighted at a time.
  const [tag, setTag] = useState<FieldTag>('')
  const [educationType, setEducationType] = useState<EducationType>('university')
  // No section is preselected. The value is still passed along when the type is university,
  // together with educationType, so the flow receives both sides of the form.
  const [section, setSection] = useState<SchoolSection | null>(null)
  const [fullName, setFullName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  // Kept as the typed text. The numeric inputMode only suggests a keyboard and does not keep other
  // characters out.
  const [year, setYear] = useState('')
  // A ref beside the loading state because it changes at once. State is updated only with the next
  // render, so two quick submits could both see loading as false.
  const busy = useRef(false)

  useEffect(() => {
    loadUniversityChoices().then(
      (list) => {
        // The list can arrive after the user has left the page, in which case it is dropped.
        if (stillShown()) setUniversities(list)
      },
      (e: unknown) => debugPrint(`فشل تحميل الجامعات: ${String(e)}`),
    )
  }, [stillShown])

  const signUp = async () => {
    // The submit button is never disabled, so this check is what stops a second account request
    // while the first is running, whether it comes from a tap or from Enter.
    if (busy.current) return
    busy.current = true
    setLoading(true)
    try {
      // The values go in exactly as typed, with the password repeated in confirm. The second
      // argument gives the flow the screen check and the message function, which are its only ties
      // to this page.
      const outcome = await runSignUp(
        { fullName, email, password, confirm, educationType, university, section, year },
        { stillShown, notify },
      )
      // Any outcome other than 'home' leaves the user on the form with the entries intact, since
      // no state is cleared here.
      if (outcome === 'home') void nav.pushAndRemoveAll('/home')
    } finally {
      // In finally, so the form can be submitted again after a failure or a thrown error too. The
      // ref is reset in any case, while the loading state is touched only if the page is still
      // shown.
      busy.current = false
      if (stillShown()) setLoading(false)
    }
  }

  // The education type decides which inputs are drawn: chooser and year for a university, section
  // chips for a school. The values live in the page and not in the inputs, so switching back and
  // forth loses nothing. While loading, the submit button swaps its text for a spinner.
  return (
    <div className={styles.page} dir="rtl">
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={() => void nav.maybePop()} aria-label="رجوع">
          <Icon name="arrow_back" />
        </button>
        <div className={styles.headerBadge}>
          <span className="material-icons" aria-hidden="true">school</span>
        </div>
        <h1 className={styles.headerTitle}>إنشاء حساب جديد</h1>
        <p className={styles.headerLine}>انضم إلى Velmora 🧡</p>
      </header>

      <div className={styles.body}>
        <section className={`${styles.welcome} ${styles.riseIn}`}>
          <h2 className={styles.welcomeTitle}>انضم إلى Velmora</h2>
          <p className={styles.welcomeLine}>أنشئ حسابك واستمتع بتجربة تعلم مميزة</p>
          <span className={styles.safe}>
            <span className="material-icons" aria-hidden="true">verified_user</span>
            آمن ومحمي 100%
          </span>
        </section>

        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // the submit event instead of a click also covers pressing Enter in a field.
            e.preventDefault()
            void signUp()
          }}
        >
          <Field tag="name" highlighted={tag} onTap={setTag} label="الاسم الكامل" icon="person_outline"
            value={fullName} onChange={setFullName} align="right" />
          <Field tag="email" highlighted={tag} onTap={setTag} label="البريد الإلكتروني" icon="mail_outline"
            value={email} onChange={setEmail} type="email" inputMode="email" align="left" />
          <Field tag="password" highlighted={tag} onTap={setTag} label="كلمة المرور" icon="lock_outline"
            value={password} onChange={setPassword} type={showPassword ? 'text' : 'password'} align="right"
            suffix={<Eye visible={showPassword} onTap={() => setShowPassword((v) => !v)} />} />
          <Field tag="confirm" highlighted={tag} onTap={setTag} label="تأكيد كلمة المرور" icon="lock_person"
            value={confirm} onChange={setConfirm} type={showConfirm ? 'text' : 'password'} align="right"
            suffix={<Eye visible={showConfirm} onTap={() => setShowConfirm((v) => !v)} />} />

          <span className={styles.groupLabel}>نوع التعليم *</span>
          <div className={styles.eduRow}>
            {(
              [
                ['university', 'جامعة', 'school'],
                ['school', 'مدرسة', 'domain'],
              ] as const
            ).map(([type, label, icon]) => (
              <button
                key={type}
                type="button"
                aria-pressed={educationType === type}
                className={`${styles.edu} ${educationType === type ? styles.eduOn : ''}`}
                onClick={() => setEducationType(type)}
              >
                <span className="material-icons" aria-hidden="true">{icon}</span>
                {label}
              </button>
            ))}
          </div>

          {educationType === 'university' ? (
            <>
              {universities.length === 0 ? (
                <div className={styles.chooserLoading}>
                  <span className={styles.accentSpinner} role="progressbar" aria-label="جارٍ تحميل الجامعات" />
                </div>
              ) : (
                <UniversityChooser
                  universities={universities}
                  chosen={university}
                  highlighted={tag === 'college'}
                  onTap={() => setTag('college')}
                  onChoose={setUniversity}
                />
              )}
              <Field tag="year" highlighted={tag} onTap={setTag} label="السنة الدراسية" icon="calendar_today"
                value={year} onChange={setYear} inputMode="numeric" align="right" />
            </>
          ) : (
            <>
              <span className={styles.groupLabel}>اختر قسـم المدرسة *</span>
              <div className={styles.chips}>
                {SCHOOL_SECTIONS.map((s) => (
                  <button
                    key={s}
                    type="button"
                    aria-pressed={section === s}
                    className={`${styles.chip} ${section === s ? styles.chipOn : ''}`}
                    onClick={() => setSection(s)}
                  >
                    {s}
                  </button>
                ))}
              </div>
            </>
          )}

          <button type="submit" className={`${styles.submit} ${loading ? styles.submitBusy : ''}`} aria-busy={loading}>
            {loading ? (
              <span className={styles.whiteSpinner} role="progressbar" aria-label="جارٍ إنشاء الحساب" />
            ) : (
              <>
                إنشاء حساب جديد
                <Icon name="arrow_forward" />
              </>
            )}
          </button>
        </form>

        <p className={`${styles.loginLink} ${styles.riseIn}`}>
          لديك حساب بالفعل؟{' '}
          <button type="button" className={styles.loginLinkButton} onClick={() => void nav.pushReplacement('/login')}>
            تسجيل الدخول
          </button>
        </p>

        <section className={styles.tips}>
          <h3 className={styles.tipsTitle}>نصائح لكلمة مرور قوية:</h3>
          {['8 أحرف على الأقل', 'أحرف كبيرة وصغيرة', 'أرقام ورموز خاصة'].map((t) => (
            <p key={t} className={styles.tip}>
              <span className="material-icons" aria-hidden="true">check_circle</span>
              {t}
            </p>
          ))}
        </section>
      </div>
    </div>
  )
}
