// Deletes the caller's account: their storage objects with service rights (students may not
// delete essay photos of a handed-in exam themselves), then every row and the sign-in account
// through delete_my_account as the caller. Pure over its settings, so the Deno entry and the
// local server run the same code.
import { bearer, CORS, json } from '../super-handler/handler.ts'

export interface StoredObject {
  name: string
  /** null for a folder entry */
  id: string | null
}

/** Storage with service rights. */
export interface DeletionStorage {
  /** Entries directly inside a folder of the bucket, from `offset`, at most `limit`. */
  list(bucket: string, folder: string, offset: number, limit: number): Promise<StoredObject[]>
  remove(bucket: string, paths: string[]): Promise<void>
}

export interface AccountDeletionSettings {
  /** The user id of a valid access token, else null. */
  verifyUser(token: string): Promise<string | null>
  storage: DeletionStorage
  /** Runs delete_my_account as the token's user; throws on failure. */
  deleteRows(token: string): Promise<void>
}

const PAGE = 1000
const REMOVE_CHUNK = 100
/** answers/<uid>/<submission>/<file>: two folder levels below the user's own. */
const MAX_DEPTH = 2

async function listAll(storage: DeletionStorage, bucket: string, folder: string): Promise<StoredObject[]> {
  const out: StoredObject[] = []
  for (let offset = 0; ; offset += PAGE) {
    const page = await storage.list(bucket, folder, offset, PAGE)
    out.push(...page)
    if (page.length < PAGE) return out
  }
}

/** Every object name under the folder, its subfolders included. */
async function filesUnder(storage: DeletionStorage, bucket: string, folder: string, depth = 0): Promise<string[]> {
  const out: string[] = []
  for (const e of await listAll(storage, bucket, folder)) {
    const path = `${folder}/${e.name}`
    if (e.id !== null) out.push(path)
    else if (depth < MAX_DEPTH) out.push(...(await filesUnder(storage, bucket, path, depth + 1)))
  }
  return out
}

async function removeAll(storage: DeletionStorage, bucket: string, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += REMOVE_CHUNK) await storage.remove(bucket, paths.slice(i, i + REMOVE_CHUNK))
}

/** The user's objects: "avatars/<uid>.<ext>" in avatars, everything under "answers/<uid>/" in exam-images. */
export async function removeUserObjects(storage: DeletionStorage, userId: string): Promise<void> {
  const avatars = (await listAll(storage, 'avatars', 'avatars'))
    .filter((o) => o.id !== null && o.name.startsWith(`${userId}.`))
    .map((o) => `avatars/${o.name}`)
  await removeAll(storage, 'avatars', avatars)
  await removeAll(storage, 'exam-images', await filesUnder(storage, 'exam-images', `answers/${userId}`))
}

export function createAccountDeletionHandler(settings: AccountDeletionSettings): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS })
    if (req.method !== 'POST') return json(405, { error: 'method not allowed' })
    try {
      const token = bearer(req)
      const userId = token ? await settings.verifyUser(token) : null
      if (!token || !userId) return json(401, { error: 'not signed in' })
      await removeUserObjects(settings.storage, userId)
      await settings.deleteRows(token)
      return json(200, { deleted: true })
    } catch {
      return json(500, { error: 'internal error' })
    }
  }
}

interface ClientLike {
  storage: {
    from(bucket: string): {
      list(
        path: string,
        options: { limit: number; offset: number; sortBy: { column: string; order: string } },
      ): Promise<{ data: { name: string; id: string | null }[] | null; error: unknown }>
      remove(paths: string[]): Promise<{ error: unknown }>
    }
  }
}

/** Storage through a supabase-js client holding the service-role key. */
export function deletionStorageFromClient(client: ClientLike): DeletionStorage {
  return {
    async list(bucket, folder, offset, limit) {
      const { data, error } = await client.storage.from(bucket).list(folder, { limit, offset, sortBy: { column: 'name', order: 'asc' } })
      if (error) throw error
      return (data ?? []).map((e) => ({ name: e.name, id: e.id ?? null }))
    },
    async remove(bucket, paths) {
      const { error } = await client.storage.from(bucket).remove(paths)
      if (error) throw error
    },
  }
}
