// Sign-in links opened in the app. On the web supabase-js reads the page address itself
// (detectSessionInUrl). On Android the link arrives as an app-url-open event, or as the launch URL
// when the link started the app. Only PKCE links (?code=) are taken: the code is exchanged with the
// verifier this device stored, so a link made for another device or account cannot sign anyone in.
import { App } from '@capacitor/app'
import type { SupabaseClient } from '@supabase/supabase-js'
import { debugPrint } from './log'

/** The PKCE code a sign-in link carries, or null. */
export function authCodeFromLink(url: string): string | null {
  try {
    const u = new URL(url)
    const code = u.searchParams.get('code') ?? new URLSearchParams(u.hash.replace(/^#/, '')).get('code')
    return code && code.trim() ? code.trim() : null
  } catch {
    return null
  }
}

export async function takeUpAuthLink(client: SupabaseClient, url: string): Promise<boolean> {
  const code = authCodeFromLink(url)
  if (!code) return false
  const { error } = await client.auth.exchangeCodeForSession(code)
  if (error) {
    debugPrint(`⚠️ Sign-in link failed: ${error.message}`)
    return false
  }
  debugPrint('✅ Signed in from link')
  return true
}

/** Android: take up the link that started the app and every link opened later. */
export function listenForAuthLinks(client: SupabaseClient): () => void {
  const take = (url: string | undefined) => {
    if (url) void takeUpAuthLink(client, url).catch((e: unknown) => debugPrint(`⚠️ Sign-in link failed: ${String(e)}`))
  }
  void App.getLaunchUrl()
    .then((r) => take(r?.url))
    .catch(() => undefined)
  const handle = App.addListener('appUrlOpen', (e) => take(e.url))
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}
