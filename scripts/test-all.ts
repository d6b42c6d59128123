// Runs every check and prints one closing line "N passed, N failed".
// The typecheck counts as one test; Vitest's counts come from its JSON report.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'

let passed = 0
let failed = 0

const tc = spawnSync('npm', ['run', '--silent', 'typecheck'], { stdio: 'inherit' })
if (tc.status === 0) passed++
else failed++

const report = 'vitest-report.json'
rmSync(report, { force: true })
const extra = process.argv.slice(2)
const vt = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...extra], {
  stdio: 'inherit',
})
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; numTotalTestSuites: number; success: boolean }
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A file that fails to load has no tests of its own; count it so the run cannot look green.
  if (!r.success && r.numFailedTests === 0) failed++
} else {
  failed++
}
if (vt.status !== 0 && failed === 0) failed++

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
