// Tests: a local backend in a child Node process (in memory, from the prepared template),
// so the app's code under test runs in the test's own environment against real HTTP.
/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process'

export interface TestBackend {
  url: string
  anonKey: string
  serviceKey: string
  stop(): Promise<void>
}

const SCRIPT = `
import { startTestServer } from './local-backend/testing.ts'
const s = await startTestServer()
process.stdout.write(JSON.stringify({ url: s.url, anonKey: s.anonKey, serviceKey: s.serviceKey }) + '\\n')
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
