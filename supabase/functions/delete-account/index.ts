// Deno entry of the account-deletion function on a hosted project.
import { createClient } from 'npm:@supabase/supabase-js@2'
import { createAccountDeletionHandler, deletionStorageFromClient } from './handler.ts'

const url = Deno.env.get('SUPABASE_URL') ?? ''
const anonKey = Deno.env.get('SUPABASE_ANON_KEY') ?? ''
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''
const noSession = { persistSession: false, autoRefreshToken: false }
const admin = createClient(url, serviceKey, { auth: noSession })

Deno.serve(
  createAccountDeletionHandler({
    async verifyUser(token) {
      const { data, error } = await admin.auth.getUser(token)
      // An error from the lookup counts as no user, which the handler answers with 401.
      return error ? null : (data.user?.id ?? null)
    },
    storage: deletionStorageFromClient(admin),
    async deleteRows(token) {
      // Built per request with the caller's own token, so the procedure runs as that user and not
      // with service rights.
      const caller = createClient(url, anonKey, { auth: noSession, global: { headers: { Authorization: `Bearer ${token}` } } })
      const { error } = await caller.rpc('delete_my_account')
      // supabase-js returns the error here; without the throw the handler would report the account
      // as deleted.
      if (error) throw error
    },
  }),
)
