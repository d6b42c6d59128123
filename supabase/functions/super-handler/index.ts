// Deno entry of the signing function on a hosted project.
import { createClient } from 'npm:@supabase/supabase-js@2'
import { createSuperHandler, storageFromClient, DEFAULT_MAX_EXPIRES_IN } from './handler.ts'

const url = Deno.env.get('SUPABASE_URL') ?? ''
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''
const admin = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })

Deno.serve(
  createSuperHandler({
    async verifyUser(token) {
      // Asks the auth service about the token on each call instead of only decoding it, so a token
      // whose session has ended is refused before its expiry; an error or a missing user both
      // become null, which the handler answers with 401.
      const { data, error } = await admin.auth.getUser(token)
      return error ? null : (data.user?.id ?? null)
    },
    storage: storageFromClient(admin),
    maxExpiresIn: Number(Deno.env.get('SIGNED_URL_MAX_EXPIRES_IN') ?? DEFAULT_MAX_EXPIRES_IN),
  }),
)
