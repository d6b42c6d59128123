// /functions/v1: the edge functions, mounted as plain Request => Response handlers.
import type { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { BackendContext } from './context'
import { createSuperHandler, storageFromClient, type SignerStorage, type StorageClientLike } from '../supabase/functions/super-handler/handler.ts'
import { createAccountDeletionHandler, deletionStorageFromClient, type DeletionStorage } from '../supabase/functions/delete-account/handler.ts'

/** super-handler as the hosted entry builds it: a service-role client over this server's own storage API. */
export interface LocalFunctionOptions {
  /** Longest life of a signed link in seconds, on top of the function's cap. */
  linkSeconds?: number
}

/** The lifetime the local function grants: the handler's, shortened to `linkSeconds` when set. */
export function localLinkLifetime(granted: number, linkSeconds: number | undefined): number {
  return linkSeconds !== undefined && Number.isInteger(linkSeconds) && linkSeconds >= 1 ? Math.min(granted, linkSeconds) : granted
}

type Client = ReturnType<typeof import('@supabase/supabase-js')['createClient']>

/** A supabase-js client of this server for `key` (and the caller's token), loaded with the first call. */
async function localClient(ctx: BackendContext, key: string, token?: string): Promise<Client> {
  const [{ createClient }, ws] = await Promise.all([import('@supabase/supabase-js'), import('ws')])
  return createClient(ctx.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws.default as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  })
}

/** As the hosted auth service answers: a token whose session has ended, or whose user is gone, is no sign-in. */
function localVerifyUser(ctx: BackendContext): (token: string) => Promise<string | null> {
  return async (token) => {
    try {
      const claims = await ctx.verifyToken(token)
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null
      const live = await ctx.db.query(
        `select 1 from auth.users u where u.id = $1::uuid
           and ($2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id))`,
        [claims.sub, typeof claims.session_id === 'string' ? claims.session_id : null],
      )
      return live.rows.length ? claims.sub : null
    } catch {
      return null
    }
  }
}

export function localSuperHandler(ctx: BackendContext, opts: LocalFunctionOptions = {}): (req: Request) => Promise<Response> {
  // supabase-js loads with the first call, not with the server.
  let storage: Promise<SignerStorage> | null = null
  const signer = () =>
    (storage ??= Promise.all([import('@supabase/supabase-js'), import('ws')]).then(([{ createClient }, ws]) =>
      storageFromClient(
        createClient(ctx.url, ctx.serviceKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          realtime: { transport: ws.default as never },
        }) as unknown as StorageClientLike,
      ),
    ))
  return createSuperHandler({
    verifyUser: localVerifyUser(ctx),
    storage: {
      list: async (bucket, folder) => (await signer()).list(bucket, folder),
      createSignedUrl: async (bucket, path, expiresIn) =>
        (await signer()).createSignedUrl(bucket, path, localLinkLifetime(expiresIn, opts.linkSeconds)),
      maySign: async (userId, bucket, path) => (await signer()).maySign(userId, bucket, path),
    },
    maxExpiresIn: Number(process.env.SIGNED_URL_MAX_EXPIRES_IN ?? 3600),
  })
}

/** delete-account as the hosted entry builds it: service rights for storage, the caller's token for the rows. */
export function localAccountDeletion(ctx: BackendContext): (req: Request) => Promise<Response> {
  let storage: Promise<DeletionStorage> | null = null
  const service = () => (storage ??= localClient(ctx, ctx.serviceKey).then((c) => deletionStorageFromClient(c as never)))
  return createAccountDeletionHandler({
    verifyUser: localVerifyUser(ctx),
    storage: {
      list: async (bucket, folder, offset, limit) => (await service()).list(bucket, folder, offset, limit),
      remove: async (bucket, paths) => (await service()).remove(bucket, paths),
    },
    async deleteRows(token) {
      const { error } = await (await localClient(ctx, ctx.anonKey, token)).rpc('delete_my_account')
      if (error) throw error
    },
  })
}

/** Largest request body a function is handed. */
export const FUNCTION_BODY_LIMIT = 1024 * 1024

export function mountFunctions(app: Hono, ctx: BackendContext, opts: LocalFunctionOptions = {}): void {
  const superHandler = localSuperHandler(ctx, opts)
  const accountDeletion = localAccountDeletion(ctx)
  app.use(
    '/functions/v1/*',
    bodyLimit({
      maxSize: FUNCTION_BODY_LIMIT,
      onError: () =>
        Response.json({ error: `request body larger than ${FUNCTION_BODY_LIMIT} bytes` }, { status: 413, headers: { connection: 'close' } }),
    }),
  )
  app.all('/functions/v1/super-handler', (c) => superHandler(c.req.raw))
  app.all('/functions/v1/delete-account', (c) => accountDeletion(c.req.raw))
  app.all('/functions/v1/:name', (c) =>
    Response.json({ error: `function ${c.req.param('name')} not found` }, { status: 404 }),
  )
}
