// The demo accounts of a new local database. Passwords are local development settings.
import type { PGlite } from '@electric-sql/pglite'
import { createUser, hashPassword } from './auth'

export interface DemoAccount {
  id: string
  email: string
  /** The setting that holds the password, and its local default. */
  passwordSetting: string
  defaultPassword: string
  fullName: string
}

export const DEMO_STUDENT: DemoAccount = {
  id: '00000000-0000-4000-8000-000000000001',
  email: 'student@velmora.local',
  passwordSetting: 'LOCAL_DEMO_STUDENT_PASSWORD',
  defaultPassword: 'student-demo-1',
  fullName: 'سارة الأحمد',
}

export const DEMO_ADMIN: DemoAccount = {
  id: '00000000-0000-4000-8000-000000000002',
  email: 'admin@velmora.local',
  passwordSetting: 'LOCAL_DEMO_ADMIN_PASSWORD',
  defaultPassword: 'admin-demo-1',
  fullName: 'مشرف المنصة',
}

export const DEMO_ACCOUNTS = [DEMO_STUDENT, DEMO_ADMIN]

/** The password of a demo account: its setting, else the documented local default. */
export function demoPassword(account: DemoAccount, env: NodeJS.ProcessEnv = process.env): string {
  const v = env[account.passwordSetting]
  return v && v.length > 0 ? v : account.defaultPassword
}

/** Creates the demo auth accounts; seed.sql adds their profiles and activity. */
export async function createDemoAccounts(db: PGlite, bcryptCost: number): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const hash = await hashPassword(demoPassword(account), bcryptCost)
    await createUser(db, account.email, hash, { full_name: account.fullName }, account.id)
  }
}
