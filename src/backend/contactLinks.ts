// The support team's links: the single row of table `app_contacts`.
import { getSupabase } from './client'
import { must } from './query'

export interface ContactLinks {
  whatsapp: string
  instagram: string
  facebook: string
}

function linkOf(row: Record<string, unknown>, key: keyof ContactLinks): string {
  const v = row[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new Error(`app_contacts.${key}: expected text, got ${typeof v}`)
  return v
}

/** A null column gives an empty link; links are kept exactly as stored. */
export function parseContactLinks(raw: unknown): ContactLinks {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('app_contacts row: expected an object')
  const row = raw as Record<string, unknown>
  return { whatsapp: linkOf(row, 'whatsapp'), instagram: linkOf(row, 'instagram'), facebook: linkOf(row, 'facebook') }
}

/** Reads one `app_contacts` row; null when the table has none. Throws when the query fails. */
export async function fetchContactLinks(): Promise<ContactLinks | null> {
  const row = must(await getSupabase().from('app_contacts').select('*').limit(1).maybeSingle())
  return row === null ? null : parseContactLinks(row)
}
