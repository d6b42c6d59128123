/**
 * Types the build settings; each may be undefined, so readers need a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string
  readonly VITE_SUPABASE_ANON_KEY?: string
  readonly VITE_APP_BUILD?: string
  readonly VITE_PDF_KEY_SALT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
