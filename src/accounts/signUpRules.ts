// Sign-up checks, messages and the `users` row built from the form.
import type { EducationType, SchoolSection, UserInsert } from '../backend/userRow'
import { classifyFailure, errorText } from './authErrors'

export type NoticeColour = 'orange' | 'red' | 'deepOrange' | 'green'
export interface Notice {
  message: string
  colour: NoticeColour
}

/**
 * `satisfies` checks each entry against Notice while the keys stay known, so a misspelt name fails
 * to compile. The check functions hand out these very objects, and tests compare them by identity,
 * so return them uncopied.
 */
export const SIGNUP_NOTICES = {
  missing: { message: '⚠️ لازم تعبّي كل الحقول المطلوبة قبل إنشاء الحساب.', colour: 'orange' },
  offline: { message: '🚫 لا يوجد اتصال بالإنترنت! تحقق من الشبكة.', colour: 'red' },
  mismatch: { message: '❌ كلمة المرور وتأكيدها مو نفس الشي.', colour: 'red' },
  weak: { message: '🔒 كلمة المرور ضعيفة! لازم تكون 8 أحرف على الأقل.', colour: 'deepOrange' },
  noUniversity: { message: '⚠️ الرجاء اختيار الجامعة من القائمة.', colour: 'orange' },
  noSection: { message: '⚠️ الرجاء اختيار القسم المدرسي.', colour: 'orange' },
  emailTaken: { message: '📧 البريد الإلكتروني مستخدم مسبقاً. جرّب بريد آخر.', colour: 'orange' },
  success: { message: '🎉 تم إنشاء الحساب بنجاح!', colour: 'green' },
  timeout: { message: '⏳ الاتصال بالخادم بطيء جدًا أو منقطع. حاول لاحقًا.', colour: 'deepOrange' },
  socket: { message: '🚫 لا يوجد اتصال بالإنترنت.', colour: 'red' },
} as const satisfies Record<string, Notice>

/**
 * runSignUp throws this when signUp gives neither an error nor a user; signUpErrorNotice then
 * shows it behind the prefix below.
 */
export const SIGNUP_FAILED_TEXT = 'فشل إنشاء الحساب.'
const UNEXPECTED_PREFIX = '⚠️ صار خطأ غير متوقع: '

/**
 * Holds the texts as typed, spaces included; the functions below trim for themselves. A university
 * and a section can both be set after the user switches type, and `educationType` decides which
 * one counts.
 */
export interface SignUpForm {
  fullName: string
  email: string
  password: string
  confirm: string
  educationType: EducationType
  /** The chosen university's name; null until one is chosen. */
  university: string | null
  section: SchoolSection | null
  /**
   * Not checked anywhere here; a university student may leave it empty.
   */
  year: string
}

/** The check made before anything else: the four texts, trimmed, must all be filled. */
export function checkRequired(form: SignUpForm): Notice | null {
  // The university and section are left to checkForm, which runs only after the connectivity
  // check.
  const texts = [form.email, form.password, form.confirm, form.fullName]
  return texts.some((t) => t.trim() === '') ? SIGNUP_NOTICES.missing : null
}

/** The checks made after the connectivity check, in order. */
export function checkForm(form: SignUpForm): Notice | null {
  const password = form.password.trim()
  // Comes before the length check, so "abc" against "abd" is reported as a mismatch, not as weak.
  if (password !== form.confirm.trim()) return SIGNUP_NOTICES.mismatch
  // Spreading counts code points: four emoji outside the basic plane have a `length` of 8 but
  // count as 4 here, and are refused.
  if ([...password].length < 8) return SIGNUP_NOTICES.weak
  if (form.educationType === 'university') {
    // Refuses an empty name as well as null.
    if (!form.university) return SIGNUP_NOTICES.noUniversity
  } else if (!form.section) {
    return SIGNUP_NOTICES.noSection
  }
  return null
}

/**
 * Expects a form that checkForm has passed; the `?? ''` below then only satisfies the type. The
 * columns of the other education type are set to null, even if the form still holds values for
 * them.
 */
export function buildUserInsert(form: SignUpForm, userId: string): UserInsert {
  const university = form.educationType === 'university'
  return {
    id: userId,
    full_name: form.fullName.trim(),
    email: form.email.trim(),
    education_type: form.educationType,
    college: university ? (form.university ?? '').trim() : null,
    year: university ? form.year.trim() : null,
    school_level: university ? null : form.section,
  }
}

export function signUpErrorNotice(err: unknown): Notice {
  switch (classifyFailure(err)) {
    case 'timeout':
      return SIGNUP_NOTICES.timeout
    case 'socket':
      return SIGNUP_NOTICES.socket
    default:
      // Covers whatever is neither a time-out nor a connection failure, with the error's own text
      // visible to the user.
      return { message: UNEXPECTED_PREFIX + errorText(err), colour: 'deepOrange' }
  }
}
