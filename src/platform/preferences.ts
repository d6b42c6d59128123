// The device's small key-value preferences store, and the supabase-js session storage on top of it.
import { Preferences } from '@capacitor/preferences'

export const prefs = {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key })
    return value ?? null
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  },
}

/** The storage interface supabase-js expects for its session and PKCE code verifier. */
export interface AuthStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export const preferencesAuthStorage: AuthStorage = {
  getItem: (key) => prefs.get(key),
  setItem: (key, value) => prefs.set(key, value),
  removeItem: (key) => prefs.remove(key),
}
