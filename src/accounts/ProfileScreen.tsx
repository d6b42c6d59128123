// The profile tab: the student's header with avatar upload, the name edit, settings rows
// (personal data, notifications, dark theme, help, about), logout and account deletion.
// Laid out right to left.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { getSupabase } from '../backend/client'
import { fetchContactLinks } from '../backend/contactLinks'
import { oneRow } from '../backend/query'
import { currentUserId } from '../backend/session'
import { useScreenWidth } from '../catalogue/home/Header'
import { canOpenExternalLink, openExternalLink } from '../platform/links'
import { debugPrint } from '../platform/log'
import { performLogout } from '../shell/logout'
import { useNavigator, useStillShown } from '../ui/navigation'
import { AlertDialog, DialogButton, hideCurrentSnackbar, showBottomSheet, showDialog, showSnackbar } from '../ui/overlays'
import { useThemeScope } from '../ui/theme/ThemeScope'
import { runAccountDeletion } from './accountDeletion'
import {
  avatarTooLarge, displayEmail, displayName, profileHeaderSizes, profileSubtitle, type ProfileRow,
} from './profileModel'
import { nameSaver, uploadAvatar } from './profileWrites'
import styles from './ProfileScreen.module.css'
import { Icon } from '../ui/icons'

/**
 * The default snackbar colour, which serves for success messages; failures pass RED explicitly.
 */
const ACCENT = '#F97316'
const RED = '#EF4444'

const GLYPH = {
  personal: 'person',
  notifications: 'notifications_none',
  dark: 'dark_mode',
  help: 'support_agent',
  about: 'info_outline',
  college: 'school',
  email: 'alternate_email',
  back: 'arrow_back',
  edit: 'edit',
  logout: 'logout',
} as const

function _showSnack(message: string, bg: string = ACCENT) {
  showSnackbar({ message, background: bg })
}

function Spinner({ light }: { light?: boolean }) {
  return <span className={`${styles.spinner} ${light ? styles.spinnerLight : ''}`} role="progressbar" aria-label="جارٍ التحميل" />
}

/**
 * The title doubles as the React key inside a group, so two items of one group must not share it.
 * When trailing is absent the tile draws a chevron in its place.
 */
interface _SettingItem {
  icon: string
  title: string
  onTap: () => void
  trailing?: ReactNode
}

/**
 * The user's row is loaded once on mount and then kept current by hand: a saved name or a new
 * avatar link is merged into it instead of reading the row again. Each asynchronous path asks
 * stillShown before setting state or showing a message, since the user may leave at any await.
 */
export function ProfileScreen() {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const theme = useThemeScope()
  const isDark = theme.isDark
  const width = useScreenWidth()

  // Null covers three cases that the page draws alike: nobody signed in, a failed read and no
  // matching row. The display helpers are therefore handed null as well as a real row.
  const [row, setRow] = useState<ProfileRow | null>(null)
  const [loading, setLoading] = useState(true)
  const [uploading, setUploading] = useState(false)
  // Whether a page lies beneath: on the shell's tab there is none and the back button is not shown.
  const [canGoBack] = useState(() => nav.canPop())

  // Kept stable by useCallback because the effect below depends on it; a new function on each
  // render would start the read again each time.
  const _loadUserData = useCallback(async () => {
    const userId = currentUserId()
    // Without a user there is nothing to query, yet loading must still end or the page would stay
    // on its spinner.
    if (!userId) {
      setLoading(false)
      return
    }
    try {
      const found = await oneRow<ProfileRow>(getSupabase().from('users').select('*').eq('id', userId))
      if (stillShown()) setRow(found)
    } catch (e) {
      // A failed read is logged and then falls through to the line that ends loading, so the page
      // opens with a null row and its settings stay reachable.
      debugPrint(`❌ خطأ بجلب بيانات المستخدم: ${String(e)}`)
    }
    if (stillShown()) setLoading(false)
  }, [stillShown])

  useEffect(() => {
    void _loadUserData()
  }, [_loadUserData])

  // One saver per page: the last typed name is the one that stays.
  const saveName = useRef<((typed: string) => void) | null>(null)
  // The saver is created on the first render and reused, so it can follow the order of names
  // across renders. Its callbacks are those of that first render, so they must not read row
  // directly; they use the updater form of setRow, which receives the current value.
  saveName.current ??= nameSaver(currentUserId, {
    saved: (name, newest) => {
      if (!stillShown()) return
      // Merges into whatever the row is by now, so a new avatar link that arrived meanwhile is
      // kept. With a null row the result holds just full_name.
      setRow((r) => ({ ...(r ?? {}), full_name: name }))
      // Saves follow typing, so several can finish in a row. The message appears only for the one
      // reported as newest, and the snackbar on display is hidden first so that messages do not
      // queue up.
      if (newest) {
        hideCurrentSnackbar()
        _showSnack('تم تحديث الاسم بنجاح ✅')
      }
    },
    failed: (_e, newest) => {
      // An older save that failed stays silent, because a later name has taken its place; a
      // message about it would be misleading.
      if (newest && stillShown()) _showSnack('حدث خطأ أثناء تحديث الاسم ❌', RED)
    },
  })

  // Shared by logout and account deletion. The dialog resolves to true from the confirm button and
  // false from cancel, and the action starts after the dialog's promise has settled.
  const _confirmAction = (title: string, message: string, onConfirm: () => void) => {
    void showDialog<boolean>((close) => (
      <AlertDialog
        title={title}
        className={styles.dialog}
        actions={
          <>
            <DialogButton tone="muted" onClick={() => close(false)}>إلغاء</DialogButton>
            <button type="button" className={styles.filled} onClick={() => close(true)}>تأكيد</button>
          </>
        }
      >
        <p className={styles.dialogText}>{message}</p>
      </AlertDialog>
    )).then((yes) => {
      // Compared with true rather than tested for a negative answer, so a dialog that ends without
      // a choice counts as a refusal.
      if (yes === true) onConfirm()
    })
  }

  // The steps are: user check, notice about acceptable pictures, picker, size check, upload, then
  // the new link in the row. Cancelling the notice or the picker ends the flow without a message.
  const _pickAndUploadAvatar = async () => {
    // The id is read once, before the dialog and the picker, and the upload below uses this same
    // value even if those steps take a long time.
    const userId = currentUserId()
    if (!userId) {
      _showSnack('الرجاء تسجيل الدخول أولًا.', RED)
      return
    }
    const agreed = await showDialog<boolean>((close) => (
      <AlertDialog
        title="تنبيه مهم"
        className={styles.dialog}
        actions={
          <>
            <DialogButton tone="muted" onClick={() => close(false)}>إلغاء</DialogButton>
            <button type="button" className={styles.filled} onClick={() => close(true)}>موافق</button>
          </>
        }
      >
        <p className={styles.dialogText}>
          الرجاء اختيار صورة شخصية خالية من أي محتوى مسيء أو مخالف. قد يؤدي مخالفة ذلك إلى حظر الحساب.
        </p>
      </AlertDialog>
    ))
    if (agreed !== true) return
    try {
      // The picker module is loaded at the first use, so it adds nothing to opening the page. The
      // import sits inside the try so that a failed load shows the same message as a failed
      // upload.
      const { pickImage } = await import('../platform/imagePicker')
      // The picker is asked for a reduced picture of at most 1024 by 1024. The size check below
      // then applies to the bytes it hands back, not to the file in the gallery.
      const picked = await pickImage({ source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 85 })
      if (!picked) return
      if (avatarTooLarge(picked.bytes.byteLength)) {
        if (stillShown()) _showSnack('حجم الصورة كبير. الرجاء اختيار صورة أقل من 5MB.', RED)
        return
      }
      // Turned on only now, so the busy layer does not cover the page while the user is still
      // choosing a picture.
      if (stillShown()) setUploading(true)
      const link = await uploadAvatar(userId, picked)
      if (!stillShown()) return
      // Merging keeps the name and other fields already loaded. The changed link reaches the
      // avatar through the row, without another read.
      setRow((r) => ({ ...(r ?? {}), avatar_url: link }))
      _showSnack('تم تحديث صورتك الشخصية بنجاح ✅')
    } catch (e) {
      debugPrint(`❌ رفع الصورة: ${String(e)}`)
      if (stillShown()) _showSnack('تعذّر رفع الصورة. حاول مجددًا.', RED)
    } finally {
      // Runs after success, failure and the early returns alike. Where uploading was not yet
      // turned on, setting it to false changes nothing.
      if (stillShown()) setUploading(false)
    }
  }

  // The name goes in raw, or as null when the row has no string there, so the sheet can tell a
  // missing name from a real one. The e-mail and the study track use the same display helpers as
  // the rest of the page.
  const _openEditBottomSheet = () => {
    const name = row?.full_name
    void showBottomSheet(
      (close) => (
        <_EditSheet
          name={typeof name === 'string' ? name : null}
          email={displayEmail(row)}
          track={profileSubtitle(row)}
          onName={(t) => saveName.current?.(t)}
          onDone={() => close()}
        />
      ),
      { fullHeight: true },
    )
  }

  // Any kind other than "help" opens the about dialog, which needs no data. Help waits for the
  // contact links first, so its dialog opens with its rows ready.
  const _showHelpOrAbout = async (kind: string) => {
    if (kind !== 'help') {
      void showDialog((close) => <_AboutDialog close={close} />)
      return
    }
    // Stays null both when the fetch throws and when it yields nothing, so one check below handles
    // the two cases with the same message.
    let links = null
    try {
      links = await fetchContactLinks()
    } catch (e) {
      debugPrint(`❌ فشل تحميل روابط التواصل: ${String(e)}`)
    }
    if (!stillShown()) return
    if (!links) {
      showSnackbar({ message: 'حدث خطأ أثناء تحميل بيانات الدعم الفني ⚠️' })
      return
    }
    // A const carries the non-null value into the callback. TypeScript does not reliably keep the
    // narrowing of a reassigned let inside a function that runs later.
    const found = links
    void showDialog((close) => <_HelpDialog links={found} close={close} />)
  }

  // The text is built from the row of the current render, so a name saved a moment ago shows here
  // without another read.
  const _showPersonalData = () => {
    void showDialog((close) => (
      <AlertDialog
        title="بياناتك الشخصية"
        className={styles.dialog}
        actions={<DialogButton onClick={() => close()}>إغلاق</DialogButton>}
      >
        <p className={styles.dialogText}>{`الاسم: ${displayName(row)}\nالبريد: ${displayEmail(row)}\n${profileSubtitle(row)}`}</p>
      </AlertDialog>
    ))
  }

  const logout = () =>
    _confirmAction('تأكيد تسجيل الخروج', 'هل أنت متأكد أنك تريد تسجيل الخروج؟', () => void performLogout(stillShown))
  // The confirmation comes first; the deletion then gets the page's own means of checking,
  // reporting and logging out as arguments, so that module does not need to know this component.
  const deleteAccount = () =>
    _confirmAction('حذف الحساب نهائياً', '⚠️ هذا الإجراء لا يمكن التراجع عنه.\nهل أنت متأكد من حذف حسابك؟', () => {
      void runAccountDeletion({
        stillShown,
        // The ok flag picks the colour: accent for good news, red for failure.
        notify: (message, ok) => _showSnack(message, ok ? ACCENT : RED),
        logout: performLogout,
      })
    })

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on each render. The plain functions and values that follow it are not affected.
  if (loading) {
    return (
      <div className={styles.page} dir="rtl" data-dark={isDark || undefined} data-testid="profile-screen">
        <div className={styles.loading}>
          <Spinner />
        </div>
      </div>
    )
  }

  // Recomputed on each render from the screen width, so the avatar and the two text sizes follow a
  // resized window.
  const sizes = profileHeaderSizes(width)
  // Anything other than a string becomes an empty link, which the avatar draws as the person
  // glyph.
  const avatarUrl = typeof row?.avatar_url === 'string' ? row.avatar_url : ''

  return (
    <div className={styles.page} dir="rtl" data-dark={isDark || undefined} data-testid="profile-screen">
      <div className={styles.scroll}>
        <div className={styles.headerArea}>
          <_HeaderCurve />
          <_TopHeader
            name={displayName(row)}
            subtitle={profileSubtitle(row)}
            sizes={sizes}
            onBack={canGoBack ? () => void nav.maybePop() : null}
            onEdit={_openEditBottomSheet}
            onBadge={() => void _showHelpOrAbout('about')}
            onAvatar={() => void _pickAndUploadAvatar()}
            uploading={uploading}
            avatarUrl={avatarUrl}
          />
        </div>
        <div className={styles.body}>
          {_sectionTitle('الإعدادات')}
          <_SettingsGroup
            items={[
              { icon: GLYPH.personal, title: 'البيانات الشخصية', onTap: _showPersonalData },
              { icon: GLYPH.notifications, title: 'الإشعارات', onTap: () => void nav.push('/notifications') },
            ]}
          />
          {_sectionTitle('المظهر والمساعدة')}
          <_SettingsGroup
            items={[
              {
                icon: GLYPH.dark,
                title: 'الوضع الليلي',
                // The whole tile toggles the theme, and so does the switch inside it. The switch
                // stops its click from reaching the tile, so a tap on either place counts once.
                onTap: () => theme.toggle(),
                trailing: <_Switch on={theme.mode === 'dark'} label="الوضع الليلي" onToggle={() => theme.toggle()} />,
              },
              { icon: GLYPH.help, title: 'مركز المساعدة', onTap: () => void _showHelpOrAbout('help') },
              { icon: GLYPH.about, title: 'حول Velmora', onTap: () => void _showHelpOrAbout('about') },
            ]}
          />
          <_DangerZone onLogout={logout} onDelete={deleteAccount} />
        </div>
      </div>
      {uploading && (
        <div className={styles.busyLayer} data-testid="profile-uploading">
          <Spinner />
        </div>
      )}
    </div>
  )
}

/**
 * Called as a plain function, not used as a component, so it must not contain hooks of its own;
 * they would count as hooks of the profile page.
 */
function _sectionTitle(text: string) {
  return <h2 className={styles.sectionTitle}>{text}</h2>
}

function _HeaderCurve() {
  return <div className={styles.headerCurve} aria-hidden="true" />
}

/** The name on one line, shrunk until it fits its box. */
function FitLine({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLParagraphElement>(null)
  const [scale, setScale] = useState(1)
  // A layout effect runs after the text is in the DOM but before the browser paints, so the
  // shrinking is not visible as a jump.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    // The text is measured at its full size. Measuring it at an already reduced size would give a
    // ratio relative to that size, and a shorter name could not grow back.
    el.style.fontSize = `${size}px`
    // The ratio is box width over text width, and 1 when the text fits. A name 250 pixels wide in
    // a box of 200 gives 0.8, which turns a size of 20 into 16.
    const fit = el.scrollWidth > el.clientWidth && el.scrollWidth > 0 ? el.clientWidth / el.scrollWidth : 1
    el.style.fontSize = ''
    setScale(fit)
  }, [text, size])
  return (
    <p ref={ref} className={styles.name} style={{ fontSize: size * scale }} data-testid="profile-name">
      {text}
    </p>
  )
}

/**
 * When onBack is null an empty slot takes the place of the back button, so the row keeps three
 * children and the logo stays in the middle position.
 */
function _TopHeader(props: {
  name: string
  subtitle: string
  sizes: { avatar: number; name: number; subtitle: number }
  onBack: (() => void) | null
  onEdit: () => void
  onBadge: () => void
  onAvatar: () => void
  uploading: boolean
  avatarUrl: string
}) {
  // The card's spacing follows from the avatar, half of which stands above the card. For an avatar
  // of 100 the top margin is 62 (50 for the overhang and 12 of air), the top padding is 58 (50 for
  // the lower half and 8 of air), the least height is 140 and the avatar sits at -50.
  const { avatar } = props.sizes
  return (
    <div className={styles.topHeader}>
      <div className={styles.buttonRow}>
        {props.onBack ? <_CircleIconBtn icon={GLYPH.back} label="رجوع" onTap={props.onBack} /> : <span className={styles.circleSlot} />}
        <_BadgeLogo onTap={props.onBadge} />
        <_CircleIconBtn icon={GLYPH.edit} label="تعديل الملف الشخصي" onTap={props.onEdit} />
      </div>
      <div className={styles.card} style={{ marginTop: avatar / 2 + 12, minHeight: avatar + 40, paddingTop: avatar / 2 + 8 }}>
        <div className={styles.avatarSlot} style={{ top: -avatar / 2, width: avatar, height: avatar, marginInlineStart: -avatar / 2 }}>
          <_Avatar link={props.avatarUrl} uploading={props.uploading} onTap={props.onAvatar} size={avatar} />
        </div>
        <FitLine text={props.name} size={props.sizes.name} />
        <p className={styles.subtitle} style={{ fontSize: props.sizes.subtitle }} data-testid="profile-subtitle">
          {props.subtitle}
        </p>
      </div>
    </div>
  )
}

function _Avatar({ link, uploading, onTap, size }: { link: string; uploading: boolean; onTap: () => void; size: number }) {
  // Holds the link that failed instead of a plain flag. When an upload brings a different link the
  // comparison below no longer matches, and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null)
  // An empty link goes straight to the glyph, so no image request is made for it.
  const showPicture = link !== '' && failed !== link
  return (
    <button type="button" className={styles.avatar} style={{ width: size, height: size }} onClick={onTap} aria-label="تغيير الصورة الشخصية" data-testid="profile-avatar">
      <span className={styles.avatarInner}>
        {showPicture ? (
          <img src={link} alt="" className={styles.avatarImg} onError={() => setFailed(link)} data-testid="profile-avatar-img" />
        ) : (
          <Icon name={GLYPH.personal} size={size * 0.43} className={styles.avatarIcon} />
        )}
      </span>
      <span className={styles.pro}>PRO</span>
      {uploading && (
        <span className={styles.avatarBusy}>
          <Spinner light />
        </span>
      )}
    </button>
  )
}

function _BadgeLogo({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.badge} onClick={onTap} aria-label="حول Velmora">
      <Icon name={GLYPH.college} />
    </button>
  )
}

function _CircleIconBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.circleBtn} onClick={onTap} aria-label={label}>
      <Icon name={icon} size={20} />
    </button>
  )
}

/**
 * Holds no state: on comes from the theme mode, and a tap asks the parent to change it. The switch
 * role with aria-checked tells screen readers the current position.
 */
function _Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`${styles.switch} ${on ? styles.switchOn : ''}`}
      onClick={(e) => {
        // The switch lies inside a tile whose own click runs the same toggle. Without this a
        // single tap would toggle twice and the theme would end where it began.
        e.stopPropagation()
        onToggle()
      }}
    >
      <span className={styles.thumb} />
    </button>
  )
}

function _SettingsGroup({ items }: { items: _SettingItem[] }) {
  return (
    <div className={styles.group}>
      {items.map((item) => (
        <_SettingTile key={item.title} item={item} />
      ))}
    </div>
  )
}

/**
 * A div with the button role, because the trailing part may itself be a button and HTML does not
 * allow one button inside another. Focus and keyboard handling must therefore be supplied here by
 * hand.
 */
function _SettingTile({ item }: { item: _SettingItem }) {
  return (
    <div
      className={styles.tile}
      role="button"
      tabIndex={0}
      onClick={item.onTap}
      onKeyDown={(e) => {
        // Key presses bubble up from the switch inside the tile. Comparing target with
        // currentTarget leaves those to the switch, so the tile reacts only when it has the focus
        // itself.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Stops the browser's default for the key; Space would otherwise scroll the page as well
          // as run the action.
          e.preventDefault()
          item.onTap()
        }
      }}
    >
      <span className={styles.tileIcon}>
        <Icon name={item.icon} size={22} />
      </span>
      <span className={styles.tileTitle}>{item.title}</span>
      {item.trailing ?? <Icon name="chevron_right" className={styles.tileTrail} size={20} />}
    </div>
  )
}

/**
 * Both callbacks given by the page open a confirmation first, so a tap here does not log out or
 * delete anything by itself.
 */
function _DangerZone({ onLogout, onDelete }: { onLogout: () => void; onDelete: () => void }) {
  return (
    <div className={styles.danger}>
      <button type="button" className={styles.logout} onClick={onLogout}>
        <Icon name={GLYPH.logout} size={20} />
        تسجيل الخروج
      </button>
      <button type="button" className={styles.deleteEntry} onClick={onDelete}>
        حذف الحساب نهائيًا
      </button>
    </div>
  )
}

/**
 * The input is uncontrolled: value sets the starting text, and later changes of the prop do not
 * replace what has been typed. Leaving out onChange makes the field read-only, which is how the
 * e-mail and study track rows are shown.
 */
function _EditField(props: { icon: string; label: string; value: string; ltr?: boolean; onChange?: (text: string) => void }) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={styles.fieldBox}>
        <Icon name={props.icon} size={20} className={styles.fieldIcon} />
        <input
          className={styles.fieldInput}
          defaultValue={props.value}
          placeholder={props.value}
          dir={props.ltr ? 'ltr' : 'rtl'}
          style={{ textAlign: props.ltr ? 'left' : 'right' }}
          readOnly={!props.onChange}
          aria-label={props.label}
          onChange={props.onChange ? (e) => props.onChange?.(e.target.value) : undefined}
        />
      </span>
    </label>
  )
}

/** The edit sheet: the name saves as it is typed; e-mail and study track are shown, not edited here. */
function _EditSheet(props: { name: string | null; email: string; track: string; onName: (text: string) => void; onDone: () => void }) {
  // Only the name field is given a change handler, and each change goes straight to the page's
  // saver. The button at the foot therefore just closes the sheet; it has no pending text to hand
  // over.
  return (
    <div className={styles.sheet} dir="rtl">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>تعديل الملف الشخصي</h2>
      <_EditField icon={GLYPH.personal} label="الاسم الكامل" value={props.name ?? 'أدخل اسمك'} onChange={props.onName} />
      <_EditField icon={GLYPH.email} label="البريد الإلكتروني" value={props.email} ltr />
      <_EditField icon={GLYPH.college} label="الكلية / المرحلة" value={props.track || 'مثال: كلية الطب • سنة 3'} />
      <button type="button" className={`${styles.filled} ${styles.sheetSave}`} onClick={props.onDone}>
        حفظ
      </button>
    </div>
  )
}

function _SocialLinkRow({ icon, label, link, colour }: { icon: string; label: string; link: string; colour: string }) {
  return (
    <button
      type="button"
      className={styles.socialRow}
      style={{ color: colour }}
      onClick={() => {
        // The link is opened only after the platform has reported that it can be; otherwise the
        // tap ends quietly with false.
        void canOpenExternalLink(link).then((ok) => (ok ? openExternalLink(link) : false))
      }}
    >
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  )
}

/**
 * Receives links that are already loaded, so unlike the login page's support dialog it has no
 * loading state.
 */
function _HelpDialog({ links, close }: { links: { facebook: string; instagram: string; whatsapp: string }; close: () => void }) {
  // The order here is the order on screen, and a channel with an empty link is dropped. If all
  // three are empty, the dialog shows its text and the close action alone.
  const rows = [
    { key: 'facebook', icon: 'facebook', label: 'صفحتنا على Facebook', colour: '#1877F2', link: links.facebook },
    { key: 'instagram', icon: 'photo_camera', label: 'تابعنا على Instagram', colour: '#E4405F', link: links.instagram },
    { key: 'whatsapp', icon: 'chat', label: 'تواصل معنا عبر WhatsApp', colour: '#25D366', link: links.whatsapp },
  ].filter((r) => r.link !== '')
  return (
    <AlertDialog
      title={<span className={styles.accentTitle}>مركز المساعدة والدعم الفني</span>}
      className={styles.dialog}
      actions={<DialogButton onClick={close}>إغلاق</DialogButton>}
    >
      <p className={styles.dialogText}>{'نحن هنا دائماً لمساعدتك ✨\nيمكنك التواصل معنا عبر أي من القنوات التالية:'}</p>
      {rows.map((r) => (
        <_SocialLinkRow key={r.key} icon={r.icon} label={r.label} link={r.link} colour={r.colour} />
      ))}
    </AlertDialog>
  )
}

/**
 * The text is fixed, so the dialog can open without a request. It draws its own centred close
 * button in the body and passes no actions to AlertDialog.
 */
function _AboutDialog({ close }: { close: () => void }) {
  return (
    <AlertDialog title={<span className={`${styles.accentTitle} ${styles.centred}`}>حول Velmora</span>} className={styles.dialog}>
      <p className={`${styles.dialogText} ${styles.centred} ${styles.ownLines}`} data-testid="profile-about-text">
        {'Velmora is a professional academic platform\ndeveloped with precision, passion, and innovation.\n\nمنصة تعليمية احترافية تم تطويرها بأعلى معايير الجودة،\nلتكون مرجعك الذكي في الامتحانات والمراجعة الأكاديمية.\n\n'}
      </p>
      <hr className={styles.divider} />
      <p className={`${styles.credits} ${styles.centred}`}>
        {'تطوير: فريق Velmora التقني\nالإشراف الأكاديمي: الهيئة الأكاديمية في Velmora\n© 2026 Velmora. جميع الحقوق محفوظة.'}
      </p>
      <div className={styles.centred}>
        <button type="button" className={styles.aboutClose} onClick={close}>
          إغلاق
        </button>
      </div>
    </AlertDialog>
  )
}
