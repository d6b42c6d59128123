// What the profile and settings tabs work out from a `users` row, and the avatar object's rules.

export type ProfileRow = Record<string, unknown>

export const DEFAULT_NAME = 'مستخدم جديد'
export const EXAMPLE_EMAIL = 'student@example.com'

/** Largest picture that is uploaded: 5 MB exactly passes. */
const AVATAR_MAX_BYTES = 5 * 1048576

const textOf = (row: ProfileRow | null, key: string): string | null => {
  const v = row?.[key]
  return v === undefined || v === null ? null : String(v)
}

export function displayName(row: ProfileRow | null): string {
  return textOf(row, 'full_name') ?? DEFAULT_NAME
}

export function displayEmail(row: ProfileRow | null): string {
  return textOf(row, 'email') ?? EXAMPLE_EMAIL
}

/** The study-track line: present parts joined by " • "; an absent college or year has a placeholder. */
export function profileSubtitle(row: ProfileRow | null): string {
  const year = textOf(row, 'year')
  const parts = [
    textOf(row, 'education_type') ?? '',
    textOf(row, 'college') ?? 'كلية غير محددة',
    year === null ? 'سنة غير محددة' : year === '' ? '' : `سنة ${year}`,
    textOf(row, 'school_level') ?? '',
  ]
  return parts.filter((p) => p !== '').join(' • ')
}

/** Header sizes by screen width: avatar, name and subtitle. */
export function profileHeaderSizes(width: number): { avatar: number; name: number; subtitle: number } {
  if (width < 350) return { avatar: 70, name: 16, subtitle: 11 }
  if (width < 500) return { avatar: 88, name: 18, subtitle: 12.5 }
  return { avatar: 100, name: 20, subtitle: 13.5 }
}

export function avatarTooLarge(byteLength: number): boolean {
  return byteLength > AVATAR_MAX_BYTES
}

/**
 * The extension of the avatar object: the picked file's name after its last ".", lower-cased
 * (a name without a "." counts whole). Without a name, or when that text is no plain extension
 * (it goes into an object path), the image's real format stands in.
 */
export function avatarExtension(fileName: string | undefined, format: string): string {
  if (fileName) {
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()
    if (/^[a-z0-9]{1,10}$/.test(ext)) return ext
  }
  return format.toLowerCase()
}

/** Object path inside bucket `avatars`: one object per user and extension. */
export function avatarObjectPath(userId: string, ext: string): string {
  return `avatars/${userId}.${ext}`
}

/** The stored link carries a version, so a replaced picture is not served from a cache. */
export function versionedLink(publicUrl: string, at: number): string {
  return `${publicUrl}${publicUrl.includes('?') ? '&' : '?'}v=${at}`
}

/** The first user-perceived character of the name, or "?" for an empty name. */
export function firstCharacter(name: string): string {
  if (name === '') return '?'
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) return segment
  }
  return Array.from(name)[0] ?? '?'
}
