// The build setting VITE_PDF_KEY_SALT: 19 printable ASCII characters. Copies written under one
// salt are readable only under the same salt, so a release keeps it for good.

/** The development value: the dev server's when the setting is not given, and the tests' own. */
export const DEV_PDF_KEY_SALT = 'velmora-dev-salt-19'

export const PDF_KEY_SALT_LENGTH = 19

/** Why a build may not go ahead with the setting as given, or null when it may. */
export function buildSaltProblem(value: string | undefined, production: boolean): string | null {
  if (value === undefined || value === '') {
    return production
      ? `VITE_PDF_KEY_SALT must be set for a production build: ${PDF_KEY_SALT_LENGTH} printable ASCII characters, kept for good, as offline copies on students' devices stay readable only under the salt they were written with (npm start and the tests use the development salt)`
      : null
  }
  return pdfKeySaltProblem(value)
}

/** Why the value cannot be the salt, or null when it can. The message never quotes the value. */
export function pdfKeySaltProblem(value: string): string | null {
  if (value.length !== PDF_KEY_SALT_LENGTH) return `VITE_PDF_KEY_SALT must be ${PDF_KEY_SALT_LENGTH} characters long (it has ${value.length})`
  if (!/^[\x20-\x7e]+$/.test(value)) return 'VITE_PDF_KEY_SALT must hold printable ASCII characters only'
  return null
}
