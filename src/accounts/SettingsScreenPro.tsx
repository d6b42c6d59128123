// The settings tab: the profile card with its name and e-mail edit, the password advice, privacy,
// help and about texts, account deletion and logout. Laid out right to left.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { getSupabase } from '../backend/client'
import { fetchContactLinks, type ContactLinks } from '../backend/contactLinks'
import { oneRow } from '../backend/query'
import { currentUserId } from '../backend/session'
import { canOpenExternalLink, openExternalLink } from '../platform/links'
import { debugPrint } from '../platform/log'
import { performLogout } from '../shell/logout'
import { useNavigator, useStillShown } from '../ui/navigation'
import { showBottomSheet, showDialog, showSnackbar } from '../ui/overlays'
import { useThemeScope } from '../ui/theme/ThemeScope'
import { runAccountDeletion } from './accountDeletion'
import { ThemeTransitionOverlay } from './ThemeTransitionOverlay'
import { DEFAULT_NAME, EXAMPLE_EMAIL, firstCharacter } from './profileModel'
import { isEmailTaken, isNotOwnEmail, updateOwnUser } from './profileWrites'
import styles from './SettingsScreenPro.module.css'
import { Icon } from '../ui/icons'

// Glyphs that repeat the shell's tab glyphs.
const SETTINGS_TAB_GLYPH = 'settings'
const PROFILE_TAB_GLYPH = 'person'

const snack = (message: string) => showSnackbar({ message })

/**
 * Root of the settings tab. It holds the displayed name and e-mail, and each tile or button opens
 * an overlay or calls another module. Most of these actions await something, so they ask
 * stillShown() before they touch state or show a message, because the user may have left the
 * screen by then.
 */
export function SettingsScreenPro() {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const _theme = useThemeScope()
  // Feeds the page's data-dark attribute as true or undefined. React leaves out an undefined
  // attribute, so in light mode data-dark is absent instead of present with the value false.
  const _isDark = _theme.mode === 'dark'

  // The defaults are what the card shows until the row arrives. They also stay in place when
  // nobody is logged in, when the load fails, or when a column is null.
  const [_fullName, setFullName] = useState(DEFAULT_NAME)
  const [_email, setEmail] = useState(EXAMPLE_EMAIL)
  const shown = useRef({ name: DEFAULT_NAME, email: EXAMPLE_EMAIL })
  // Rewritten on each render, so a handler that reads the ref gets the name and e-mail now on the
  // card, including those from a finished load or an earlier save.
  shown.current = { name: _fullName, email: _email }

  // Loads once on mount. The promise can be dropped with void because _loadCurrentUser catches and
  // logs failures of the query itself.
  useEffect(() => {
    void _loadCurrentUser()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  async function _loadCurrentUser() {
    const userId = currentUserId()
    // Without a user id there is no row to ask for, so the defaults stay.
    if (!userId) return
    try {
      const row = await oneRow<{ full_name: string | null; email: string | null }>(
        getSupabase().from('users').select('full_name, email').eq('id', userId),
      )
      // The query can finish after the screen has gone. A missing row is treated the same way:
      // nothing is changed and no message appears.
      if (!row || !stillShown()) return
      // The two columns are checked separately. A row with full_name 'Sara' and a null email
      // changes the name to Sara and leaves the e-mail at its default. An empty string is not
      // null, so it does replace the default.
      if (row.full_name != null) setFullName(row.full_name)
      if (row.email != null) setEmail(row.email)
    } catch (e) {
      debugPrint(`❌ failed load user: ${String(e)}`)
    }
  }

  async function _saveProfile(name: string, email: string): Promise<void> {
    const userId = currentUserId()
    // Throws instead of returning quietly, so the catch in _openEditProfile reports it and the
    // card is not updated with values that were never written.
    if (!userId) throw new Error('not logged in')
    // The single place where the form's name becomes the full_name column that _loadCurrentUser
    // reads back. Errors pass through to the caller, which turns them into text.
    await updateOwnUser(userId, { full_name: name, email })
  }

  // Opens the edit sheet and owns the whole save: the sheet only checks and trims its fields,
  // while this handler writes, updates the card, closes the sheet and reports the result.
  function _openEditProfile() {
    // A snapshot is enough here, since _EditSheet copies the values into its own state when it
    // mounts and ignores later changes to these props.
    const start = shown.current
    void showBottomSheet((close) => (
      <_EditSheet
        name={start.name}
        email={start.email}
        onSave={async (name, email) => {
          // Only the write sits inside the try, so the catch below means that the profile was not
          // confirmed as saved. The return in the catch keeps the success path from running.
          try {
            await _saveProfile(name, email)
          } catch (e) {
            // A failed save closes the sheet as well, and what was typed goes with it. Opening it
            // again starts from the values on the card.
            close()
            // The two recognised failures get their own wording and are tested first. Otherwise an
            // Error shows its message, and any other thrown value is turned into text with String.
            const text = isEmailTaken(e)
              ? 'البريد الإلكتروني مستخدم من حساب آخر'
              : isNotOwnEmail(e)
                ? 'البريد الإلكتروني هو بريد تسجيل الدخول ولا يتغير من هنا'
                : e instanceof Error
                  ? e.message
                  : String(e)
            if (stillShown()) snack(`فشل التحديث: ${text}`)
            return
          }
          // The card changes only after the write has succeeded, and it takes the saved values
          // directly instead of reading the row again.
          if (stillShown()) {
            setFullName(name)
            setEmail(email)
          }
          // Not tied to stillShown(), so the sheet is dismissed after a successful save even if
          // the screen beneath it has gone. The success message does depend on it.
          close()
          if (stillShown()) snack('تم تحديث الملف الشخصي بنجاح ✅')
        }}
      />
    ))
  }

  // No password is changed here. The dialog only explains that support handles it, and its main
  // button points the user to the help page.
  function _showChangePasswordDialog() {
    void showDialog((close) => (
      <_Dialog
        title="تغيير كلمة المرور"
        actions={
          <>
            <button type="button" className={styles.textAction} onClick={() => close()}>إغلاق</button>
            <button
              type="button"
              className={styles.filledAction}
              onClick={() => {
                // The dialog closes first, then the message appears over the settings screen.
                close()
                snack('يرجى التواصل مع الدعم عبر صفحة المساعدة.')
              }}
            >
              تواصل مع الدعم
            </button>
          </>
        }
      >
        <p className={styles.dialogText}>لأمان أكثر، يرجى التواصل مع فريق الدعم لتغيير كلمة المرور الخاصة بحسابك.</p>
      </_Dialog>
    ))
  }

  // One entry point for two tiles: true opens the about dialog at once, false must first fetch the
  // contact links and may end in an error message instead of a dialog.
  async function _showHelpOrAboutFromSettings(about: boolean) {
    if (about) {
      void showDialog((close) => <_AboutDialog close={close} />)
      return
    }
    // Stays null if the fetch throws, so a thrown error and an empty result share the single check
    // and message further down.
    let links: ContactLinks | null = null
    try {
      links = await fetchContactLinks()
    } catch (e) {
      debugPrint(`❌ Error loading contact links: ${String(e)}`)
    }
    // Comes before both outcomes, so neither the error message nor the help dialog appears over
    // another screen once the fetch is done.
    if (!stillShown()) return
    if (!links) {
      snack('حدث خطأ أثناء تحميل بيانات الدعم الفني ⚠️')
      return
    }
    // A const keeps the non-null type inside the callback below, which a reassignable variable
    // does not guarantee.
    const found = links
    void showDialog((close) => <_HelpDialog links={found} close={close} />)
  }

  // The lines are joined with newline characters inside one div. HTML collapses these by default,
  // so the privacy style has to preserve white space for the line breaks to show.
  function _showPrivacyPolicy() {
    void showDialog((close) => (
      <_Dialog title="سياسة الخصوصية" actions={<button type="button" className={styles.textAction} onClick={() => close()}>إغلاق</button>}>
        <div className={styles.privacy} data-testid="privacy-text">
          {PRIVACY_LINES.join('\n')}
        </div>
      </_Dialog>
    ))
  }

  async function _confirmDeleteAccount() {
    // The dialog's promise yields the value given to close: false from the cancel button, true
    // from the delete button. The dialog itself deletes nothing.
    const yes = await showDialog<boolean>((close) => (
      <_Dialog
        title={<span className={styles.dangerTitle}>حذف الحساب نهائياً</span>}
        actions={
          <>
            <button type="button" className={styles.textAction} onClick={() => close(false)}>إلغاء</button>
            <button type="button" className={`${styles.filledAction} ${styles.filledDanger}`} onClick={() => close(true)}>
              حذف حسابي
            </button>
          </>
        }
      >
        <p className={styles.dialogText}>
          {[
            'هل أنت متأكد أنك تريد حذف حسابك؟',
            '',
            'سيتم حذف جميع بياناتك بشكل نهائي بما فيها:',
            '• معلوماتك الشخصية',
            '• سجل النشاط والتقدم الأكاديمي',
            '• نتائج الامتحانات',
            '• الملفات المحفوظة',
            '',
            'هذا الإجراء لا يمكن التراجع عنه.',
          ].join('\n')}
        </p>
      </_Dialog>
    ))
    // Only an explicit true continues. False, or no value at all, counts as a refusal, which is
    // the right default for an action that cannot be undone.
    if (yes !== true || !stillShown()) return
    // The deletion steps live in runAccountDeletion. It receives the screen check, the message
    // function and the logout as callbacks, so it needs no access to this component.
    await runAccountDeletion({ stillShown, notify: (m) => snack(m), logout: performLogout })
  }

  // Hands over the function itself and not its present answer, so the logout can ask again after
  // its own waiting.
  const _performLogout = () => performLogout(stillShown)

  // Pairs of group title and tiles, drawn in this order. The titles double as React keys, so group
  // titles must be unique, and so must tile titles within a group. Handlers that return a promise
  // are wrapped with void to fit the onTap type.
  const tiles: Array<[string, _TileProps[]]> = [
    [
      'الحساب والملف الشخصي',
      [
        { icon: PROFILE_TAB_GLYPH, accent: '#3B82F6', title: 'تعديل الملف الشخصي', subtitle: 'تحديث معلوماتك الشخصية', onTap: _openEditProfile },
        { icon: 'lock_outline', accent: '#EF4444', title: 'تغيير كلمة المرور', subtitle: 'تواصل مع الدعم الفني', onTap: _showChangePasswordDialog },
        { icon: 'delete_outline', accent: '#DC2626', title: 'حذف الحساب', subtitle: 'حذف حسابك وجميع بياناتك نهائياً', onTap: () => void _confirmDeleteAccount() },
      ],
    ],
    [
      'الخصوصية والمساعدة',
      [
        { icon: 'privacy_tip', accent: '#14B8A6', title: 'سياسة الخصوصية', subtitle: 'تفاصيل حماية بياناتك', onTap: _showPrivacyPolicy },
        { icon: 'support_agent', accent: '#7C3AED', title: 'المساعدة', subtitle: 'الدعم الفني والأسئلة الشائعة', onTap: () => void _showHelpOrAboutFromSettings(false) },
        { icon: 'info_outline', accent: '#9E9E9E', title: 'حول التطبيق', subtitle: 'معلومات الإصدار والتطوير', onTap: () => void _showHelpOrAboutFromSettings(true) },
      ],
    ],
  ]

  return (
    <div className={styles.page} dir="rtl" data-dark={_isDark || undefined} data-testid="settings-screen">
      <ThemeTransitionOverlay controller={_theme}>
        <div className={styles.scroll}>
          <div className={styles.headerSlide}>
            <div className={styles.headerLift}>
              <_HeaderBar title="الإعدادات" subtitle="خصص تجربتك كما تحب" onBack={() => void nav.maybePop()} />
            </div>
          </div>
          <div className={styles.body}>
            <_ProfileCard name={_fullName} email={_email} onEdit={_openEditProfile} />
            {tiles.map(([title, list]) => (
              <_SettingsGroupShell key={title} title={title}>
                {list.map((t) => (
                  <SettingTile key={t.title} {...t} />
                ))}
              </_SettingsGroupShell>
            ))}
            <_DangerButton label="تسجيل الخروج" icon="logout" onTap={() => void _performLogout()} />
          </div>
        </div>
      </ThemeTransitionOverlay>
    </div>
  )
}

/**
 * Empty strings become blank lines once the list is joined. The constant may stand below the
 * component because it is read only when the dialog is drawn, after the module has been evaluated.
 */
const PRIVACY_LINES = [
  'سياسة الخصوصية — Velmora',
  'آخر تحديث: أبريل 2026',
  '',
  '1. البيانات التي نجمعها:',
  '• الاسم الكامل والبريد الإلكتروني (عند إنشاء الحساب)',
  '• الصورة الشخصية (اختيارية)',
  '• سجل النشاط الأكاديمي (الفيديوهات المشاهدة، الملفات المفتوحة، نتائج الامتحانات)',
  '',
  '2. كيف نستخدم بياناتك:',
  '• لتوفير تجربة تعليمية مخصصة وتتبع تقدمك الأكاديمي',
  '• لحماية حسابك ومنع الوصول غير المصرح',
  '• لتحسين خدمات المنصة',
  '',
  '3. مشاركة البيانات:',
  '• لا نشارك بياناتك الشخصية مع أي طرف ثالث',
  '• لا نبيع أو نؤجر معلوماتك لأي جهة',
  '• قد نشارك بيانات مجمّعة وغير شخصية لأغراض إحصائية',
  '',
  '4. تخزين البيانات:',
  '• يتم تخزين بياناتك بشكل مشفر على خوادم آمنة',
  '• نحتفظ ببياناتك طالما حسابك نشط',
  '',
  '5. حقوقك:',
  '• يمكنك طلب حذف حسابك وبياناتك بالتواصل مع الدعم الفني',
  '• يمكنك تعديل بياناتك الشخصية من صفحة البروفايل',
  '',
  '6. التواصل:',
  '• لأي استفسار حول الخصوصية تواصل معنا عبر صفحة الدعم الفني في التطبيق',
  '',
  'Privacy Policy — Velmora',
  'We collect personal information (name, email, academic activity) solely to provide our educational services. We do not sell or share your data with third parties. Data is stored securely and encrypted. You may request account deletion by contacting our support team.',
  '',
  'جميع الحقوق محفوظة © 2026 Velmora',
]

/**
 * Common frame for the dialogs of this screen. It has no close logic of its own: each caller
 * supplies action buttons that call the close function it was given. The title is a node so that
 * callers can pass a coloured span.
 */
function _Dialog({ title, children, actions }: { title: ReactNode; children: ReactNode; actions: ReactNode }) {
  return (
    <div className={styles.dialog} dir="rtl">
      <h2 className={styles.dialogTitle}>{title}</h2>
      <div className={styles.dialogBody}>{children}</div>
      <div className={styles.dialogActions}>{actions}</div>
    </div>
  )
}

/** Header outline for w×h: down the left, two quadratic curves along the bottom, up the right. */
export function headerClipPath(w: number, h: number): string {
  // For w = 400 and h = 200 the left edge ends at (0, 144), the first curve runs through control
  // point (100, 200) to (200, 178), and the second through (300, 156) to (400, 190). The heights
  // h, h - 22 and h - 44 put both control points and the join on one straight line, which makes
  // the curves meet without a kink. Changing one offset alone breaks that.
  return `path('M 0 0 L 0 ${h - 56} Q ${w / 4} ${h} ${w / 2} ${h - 22} Q ${(3 * w) / 4} ${h - 44} ${w} ${h - 10} L ${w} 0 Z')`
}

/**
 * The clip path is given in pixels and does not stretch with the element, so the header measures
 * itself and rebuilds the path whenever its size changes.
 */
function _HeaderBar({ title, subtitle, onBack }: { title: string; subtitle: string; onBack: () => void }) {
  const ref = useRef<HTMLDivElement>(null)
  const [clip, setClip] = useState<string | undefined>(undefined)
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // curved edge. An ordinary effect could show a rectangular header for a moment.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const apply = () => setClip(headerClipPath(el.offsetWidth, el.offsetHeight))
    apply()
    // Where ResizeObserver does not exist, the shape from the first measurement is kept.
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(apply)
    // Clipping changes what is painted but not the layout size, so setting the path does not
    // trigger the observer again.
    ro.observe(el)
    return () => ro.disconnect()
  }, [])
  return (
    <div ref={ref} className={styles.header} style={{ clipPath: clip }} data-testid="settings-header">
      <_Orb diameter={150} colour="rgba(255, 255, 255, 0.12)" style={{ top: -40, right: -30 }} />
      <_Orb diameter={180} colour="rgba(255, 255, 255, 0.10)" style={{ bottom: -60, left: -50 }} />
      <div className={styles.headerTop}>
        <span className={styles.backSlot}>
          <_FrostIconBtn icon="arrow_back" label="رجوع" onTap={onBack} />
        </span>
        <div className={styles.headerMiddle}>
          <span className={styles.headerTile}>
            <Icon name={SETTINGS_TAB_GLYPH} size={28} />
          </span>
          <h1 className={styles.headerTitle}>{title}</h1>
          <p className={styles.headerSubtitle}>{subtitle}</p>
        </div>
      </div>
      <_GlassBanner icon="dark_mode" text="فعِّل الوضع الليلي لتجربة أكثر راحة للعين 🌙" />
    </div>
  )
}

function _GlassBanner({ icon, text }: { icon: string; text: string }) {
  return (
    <div className={styles.banner}>
      <Icon name={icon} size={20} />
      <span className={styles.bannerText}>{text}</span>
    </div>
  )
}

/**
 * The button shows only an icon, so label is what gives it a name for screen readers.
 */
function _FrostIconBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.frostBtn} onClick={onTap} aria-label={label}>
      <Icon name={icon} size={22} />
    </button>
  )
}

/**
 * The caller's style is spread last: it supplies the position and would also win over the size or
 * colour set here.
 */
function _Orb({ diameter, colour, style }: { diameter: number; colour: string; style: CSSProperties }) {
  return <span className={styles.orb} style={{ width: diameter, height: diameter, background: colour, ...style }} aria-hidden="true" />
}

/**
 * The initial is derived from name on each render, so it follows a load or a save without state of
 * its own. The e-mail is set left to right because the page around it runs right to left.
 */
function _ProfileCard({ name, email, onEdit }: { name: string; email: string; onEdit: () => void }) {
  return (
    <div className={styles.profileCard} data-testid="settings-profile">
      <span className={styles.initial} data-testid="settings-initial">{firstCharacter(name)}</span>
      <div className={styles.profileTexts}>
        <p className={styles.profileName} data-testid="settings-name">{name}</p>
        <p className={styles.profileEmail} dir="ltr" data-testid="settings-email">{email}</p>
      </div>
      <_TinyButton label="تعديل" icon="edit" onTap={onEdit} />
    </div>
  )
}

function _SettingsGroupShell({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.groupShell}>
      <h2 className={styles.groupTitle}>{title}</h2>
      <div className={styles.groupCard}>{children}</div>
    </section>
  )
}

interface _TileProps {
  icon: string
  accent: string
  title: string
  subtitle: string
  onTap: () => void
}

/**
 * The whole row is one button, so a tap on the badge, the texts or the arrow runs the same onTap.
 */
export function SettingTile({ icon, accent, title, subtitle, onTap }: _TileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <_IconBadge icon={icon} accent={accent} />
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.tileTrail}>
        <Icon name="chevron_right" size={22} />
      </span>
    </button>
  )
}

/**
 * The colour is passed down as the CSS variable --accent, leaving its use to the stylesheet. The
 * cast is needed because CSSProperties has no entry for custom properties.
 */
function _IconBadge({ icon, accent }: { icon: string; accent: string }) {
  return (
    <span className={styles.iconBadge} style={{ '--accent': accent } as CSSProperties}>
      <Icon name={icon} size={22} />
    </span>
  )
}

/** Shrinks while pressed; lifting the finger on it runs the action, sliding away does not. */
function usePress(onTap: () => void) {
  // True from pointer down until the pointer is lifted, leaves or is cancelled. It drives both the
  // shrinking and the decision whether a lift counts as a tap.
  const [down, setDown] = useState(false)
  return {
    down,
    handlers: {
      onPointerDown: () => setDown(true),
      onPointerUp: () => {
        // A lift counts only if the press began on this button and has not left it since. Pressing
        // elsewhere and releasing here does nothing, nor does sliding off and back before lifting.
        if (!down) return
        setDown(false)
        onTap()
      },
      onPointerLeave: () => setDown(false),
      onPointerCancel: () => setDown(false),
      // Buttons using this hook have no onClick, so Enter and Space need their own path to the
      // action. It skips the down state, so there is no shrinking for keys.
      onKeyDown: (e: React.KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps the browser from adding its own reaction to the key.
          e.preventDefault()
          onTap()
        }
      },
    },
  }
}

/**
 * The action comes from the usePress handlers. Adding an onClick as well would run it twice for
 * one tap, since a click follows the pointer being lifted.
 */
function _DangerButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const { down, handlers } = usePress(onTap)
  return (
    <button type="button" className={styles.dangerButton} style={{ transform: `scale(${down ? 0.96 : 1})` }} {...handlers}>
      <Icon name={icon} size={20} />
      {label}
    </button>
  )
}

/**
 * Same press behaviour as _DangerButton with a slightly deeper shrink, 0.94 against 0.96.
 */
function _TinyButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const { down, handlers } = usePress(onTap)
  return (
    <button type="button" className={styles.tinyButton} style={{ transform: `scale(${down ? 0.94 : 1})` }} {...handlers}>
      <Icon name={icon} size={16} />
      {label}
    </button>
  )
}

/**
 * Keeps a draft of both fields, so typing does not alter the profile card. It never closes itself;
 * onSave does that once the write has succeeded or failed.
 */
function _EditSheet({ name, email, onSave }: { name: string; email: string; onSave: (name: string, email: string) => Promise<void> }) {
  const [_nameCtrl, setName] = useState(name)
  const [_emailCtrl, setEmailText] = useState(email)
  const save = () => {
    // Trimming comes before the check, so a name of only spaces counts as empty and ' Sara ' is
    // saved as 'Sara'.
    const n = _nameCtrl.trim()
    const e = _emailCtrl.trim()
    // Returns before onSave, so the sheet stays open with the text intact. The form of the address
    // is not checked here.
    if (n === '' || e === '') {
      snack('الرجاء تعبئة الاسم والإيميل')
      return
    }
    // The promise can be dropped because the onSave passed by _openEditProfile catches a failed
    // write itself.
    void onSave(n, e)
  }
  return (
    <div className={styles.sheet} dir="rtl">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>تعديل الملف الشخصي</h2>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>الاسم الكامل</span>
        <input className={styles.input} value={_nameCtrl} onChange={(ev) => setName(ev.target.value)} dir="rtl" style={{ textAlign: 'right' }} />
      </label>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>البريد الإلكتروني</span>
        <input
          className={styles.input}
          value={_emailCtrl}
          onChange={(ev) => setEmailText(ev.target.value)}
          type="text"
          inputMode="email"
          autoComplete="email"
          dir="ltr"
          style={{ textAlign: 'left' }}
        />
      </label>
      <button type="button" className={styles.saveButton} onClick={save}>
        حفظ
      </button>
    </div>
  )
}

function _SocialLinkButton({ icon, label, link, accent }: { icon: string; label: string; link: string; accent: string }) {
  return (
    <button
      type="button"
      className={styles.socialButton}
      style={{ '--accent': accent } as CSSProperties}
      onClick={async () => {
        // The link is opened only if the first check says it can be. A false from either call
        // falls through to the message, which names the channel by its label.
        if ((await canOpenExternalLink(link)) && (await openExternalLink(link))) return
        snack(`تعذر فتح الرابط: ${label}`)
      }}
    >
      <Icon name={icon} size={20} />
      {label}
    </button>
  )
}

function _HelpDialog({ links, close }: { links: ContactLinks; close: () => void }) {
  // Channels with an empty link are dropped, so no button leads nowhere. If only whatsapp has a
  // link, the dialog shows that single button.
  const rows = [
    { key: 'facebook', icon: 'facebook', label: 'صفحتنا على Facebook', accent: '#1877F2', link: links.facebook },
    { key: 'instagram', icon: 'photo_camera', label: 'تابعنا على Instagram', accent: '#E4405F', link: links.instagram },
    { key: 'whatsapp', icon: 'chat', label: 'تواصل عبر WhatsApp', accent: '#25D366', link: links.whatsapp },
  ].filter((r) => r.link !== '')
  return (
    <_Dialog
      title={<span className={styles.accentTitle}>مركز المساعدة والدعم</span>}
      actions={<button type="button" className={styles.orangeAction} onClick={close}>إغلاق</button>}
    >
      <p className={`${styles.dialogText} ${styles.centred}`}>{'نحن هنا دائماً لمساعدتك ✨\nاختر إحدى القنوات التالية للتواصل معنا:'}</p>
      <div className={styles.socialList}>
        {rows.map((r) => (
          <_SocialLinkButton key={r.key} icon={r.icon} label={r.label} link={r.link} accent={r.accent} />
        ))}
      </div>
    </_Dialog>
  )
}

function _AboutDialog({ close }: { close: () => void }) {
  return (
    <_Dialog
      title={<span className={styles.accentTitle}>حول Velmora</span>}
      actions={<button type="button" className={styles.textAction} onClick={close}>إغلاق</button>}
    >
      <p className={`${styles.dialogText} ${styles.centred}`}>
        {[
          'Velmora',
          'A professional academic platform',
          '',
          'منصة تعليمية احترافية بإشراف:',
          '👨⚕️ الهيئة الأكاديمية في Velmora',
          '',
          'تطوير فريق Velmora التقني © 2026',
        ].join('\n')}
      </p>
    </_Dialog>
  )
}
