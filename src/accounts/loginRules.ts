// Login checks and messages.
import { classifyFailure, errorText } from './authErrors'

/**
 * Exactly one "@", and a dot after it with at least one character on either side; the anchors make
 * whitespace anywhere fail. "student@." fails because nothing stands before the dot.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * showsQuickActions searches these texts, so rewording emailFormat or wrongCredentials can change
 * when the quick actions appear.
 */
export const LOGIN_MESSAGES = {
  bothEmpty: 'الرجاء إدخال البريد الإلكتروني وكلمة المرور.',
  emailEmpty: 'الرجاء إدخال البريد الإلكتروني.',
  emailFormat: 'صيغة البريد الإلكتروني غير صحيحة.',
  passwordEmpty: 'خانة كلمة المرور فارغة.',
  noUser: 'تعذر إتمام تسجيل الدخول. حاول لاحقًا.',
  newStudent: 'يبدو أنك طالب جديد، أنشئ حساب أولاً. 🤝',
  timeout: '⏳ الاتصال بالخادم بطيء جدًا أو منقطع. حاول لاحقًا.',
  socket: '⚠️ لا يوجد اتصال بالإنترنت. تحقق من الشبكة.',
  http: '⚠️ لا يمكن الاتصال بالخادم. تحقق من الإنترنت.',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  notConfirmed: 'يرجى تأكيد البريد الإلكتروني قبل تسجيل الدخول.',
  rateLimited: '⏳ محاولات كثيرة لتسجيل الدخول. انتظر بضع دقائق ثم حاول مجددًا.',
  authPrefix: 'تعذر تسجيل الدخول: ',
  networkText: '⚠️ لا يوجد اتصال بالإنترنت. يرجى المحاولة لاحقًا.',
  unexpected: 'حدث خطأ غير متوقع، حاول لاحقًا.',
} as const

/** The first failed check's message, or null when the attempt may go to the backend. */
export function validateLogin(email: string, password: string): string | null {
  // Must precede the single-field checks, or an empty form would report the e-mail alone.
  if (email === '' && password === '') return LOGIN_MESSAGES.bothEmpty
  if (email === '') return LOGIN_MESSAGES.emailEmpty
  if (!EMAIL_PATTERN.test(email)) return LOGIN_MESSAGES.emailFormat
  if (password === '') return LOGIN_MESSAGES.passwordEmpty
  return null
}

/**
 * Kept in lower case, because the text searched is lower-cased first.
 */
const NETWORK_WORDS = ['socketexception', 'network', 'dns', 'broken pipe', 'failed host lookup']

export function loginErrorMessage(err: unknown): string {
  switch (classifyFailure(err)) {
    case 'timeout':
      return LOGIN_MESSAGES.timeout
    case 'socket':
      return LOGIN_MESSAGES.socket
    case 'http':
      return LOGIN_MESSAGES.http
    case 'auth': {
      // The status is tested before the wording, so a 429 gets its own message even if the
      // server's text contains "invalid".
      if ((err as { status?: unknown }).status === 429) return LOGIN_MESSAGES.rateLimited
      const message = errorText(err)
      const lower = message.toLowerCase()
      if (lower.includes('invalid')) return LOGIN_MESSAGES.wrongCredentials
      if (lower.includes('email not confirmed')) return LOGIN_MESSAGES.notConfirmed
      // The server's text is shown in its original case; the lower-cased copy serves matching
      // alone.
      return LOGIN_MESSAGES.authPrefix + message
    }
    default: {
      // String(err) puts the error's name before its message, so a name can match too: Error('DNS
      // lookup failed') becomes "error: dns lookup failed" and matches "dns".
      const lower = (err instanceof Error ? String(err) : errorText(err)).toLowerCase()
      if (NETWORK_WORDS.some((w) => lower.includes(w))) return LOGIN_MESSAGES.networkText
      return LOGIN_MESSAGES.unexpected
    }
  }
}

/** The quick actions follow the two messages that say something is "incorrect". */
export function showsQuickActions(message: string | null): boolean {
  // Null and the empty string give false before the search runs.
  return !!message && message.includes('غير صحيحة')
}
