// Tests only: the app as a new start finds it, against a test backend: no overlays, empty boxes,
// no session left from the test before (nor its mirror), and a new backend client.
import { getSupabase, hasSupabase, initSupabase, resetSupabaseForTests } from './backend/client'
import { openAllBoxes, resetBoxesForTests } from './platform/boxes'
import { captureLog } from './platform/log'
import { resetOverlaysForTests } from './ui/overlays'
import type { TestBackend } from './test-backend'

export async function freshAppAgainst(backend: Pick<TestBackend, 'url' | 'anonKey'>): Promise<void> {
  resetOverlaysForTests()
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  if (hasSupabase()) await getSupabase().auth.signOut({ scope: 'local' })
  resetSupabaseForTests()
  localStorage.clear()
  const log = captureLog()
  await initSupabase({ url: backend.url, anonKey: backend.anonKey })
  log.stop()
}
