// Tests: a local backend in a child Node process (in memory, from the prepared template),
// so the app's code under test runs in the test's own environment against real HTTP.
/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process'

export interface DemoLogin {
  id: string
  email: string
  password: string
}

export interface TestBackend {
  url: string
  anonKey: string
  serviceKey: string
  /** The demo accounts of a new database, with their passwords. */
  demo: DemoLogin[]
  stop(): Promise<void>
}

const SCRIPT = `
import { startTestServer } from './local-backend/testing.ts'
import { DEMO_ACCOUNTS, demoPassword } from './local-backend/demo.ts'
const s = await startTestServer()
const demo = DEMO_ACCOUNTS.map((a) => ({ id: a.id, email: a.email, password: demoPassword(a) }))
process.stdout.write(JSON.stringify({ url: s.url, anonKey: s.anonKey, serviceKey: s.serviceKey, demo }) + '\\n')
process.stdin.on('end', () => s.close().finally(() => process.exit(0)))
process.stdin.resume()
`

export function startTestBackend(): Promise<TestBackend> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', SCRIPT], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`test backend exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const nl = out.indexOf('\n')
      if (nl < 0) return
      const info = JSON.parse(out.slice(0, nl)) as Omit<TestBackend, 'stop'>
      resolve({
        ...info,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done())
            child.stdin!.end()
          }),
      })
    })
  })
}

/** A server that accepts connections and never answers: requests to it hang until a time-out. */
export async function startHangingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('node:net')
  const sockets = new Set<import('node:net').Socket>()
  const server = createServer((s) => void sockets.add(s))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const s of sockets) s.destroy()
      return new Promise<void>((r) => server.close(() => r()))
    },
  }
}
