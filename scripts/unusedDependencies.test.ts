/*
 * Tests the search for unused dependencies from the real project down to single import lines. The
 * first test reads the project in the working directory, so it must run from the root; the others
 * use text and made-up facts and read no files.
 */
import { describe, expect, it } from 'vitest'
import { importedPackages, readProject, unusedDependencies, type ProjectFacts } from './unusedDependencies'

describe('unused dependencies', () => {
  it('every dependency of package.json is used', () => {
    expect(unusedDependencies(readProject(process.cwd()))).toEqual([])
  })

  it.each([
    ["import { a } from 'alpha'", ['alpha']],
    ["export * from '@scope/beta/sub/path'", ['@scope/beta']],
    ["import 'gamma/style.css'", ['gamma']],
    ["const m = await import('delta')", ['delta']],
    ["const m = require('epsilon/x')", ['epsilon']],
    ["@import 'zeta/font.css';", ['zeta']],
    ["import x from './local'; import y from 'node:fs'; import z from 'npm:jsr-thing'", []],
  ])('%s imports %j', (text, names) => {
    expect([...importedPackages(text)]).toEqual(names)
  })

  // Only `tool` is used by these facts alone, through the test script; the other packages need a
  // file to bring them in.
  const facts = (files: Record<string, string>, extra: Partial<ProjectFacts> = {}): ProjectFacts => ({
    pkg: {
      dependencies: { lib: '1', 'left-alone': '1', peerless: '1', '@cap/android': '1' },
      devDependencies: { tool: '1', '@types/lib': '1', '@types/node': '1', '@types/unused': '1', env: '1', 'peer-of-lib': '1' },
      scripts: { test: 'tool run && other' },
    },
    files: new Map(Object.entries(files)),
    installed: new Map([
      ['tool', { bins: ['tool'], peers: [] }],
      ['lib', { bins: [], peers: ['peer-of-lib'] }],
      ['peerless', { bins: ['peerless-cli'], peers: [] }],
    ]),
    ...extra,
  })

  it('reports only what no file, script, config, Android project, peer or type needs', () => {
    const project = facts({
      'src/a.ts': "import { x } from 'lib'\nimport { readFileSync } from 'node:fs'",
      'vitest.config.ts': "test: { environment: 'env' }",
      'android/settings.gradle': "new File('../node_modules/@cap/android/capacitor')",
    })
    // A command named only inside another word ("peerless-cli" is not run) does not count.
    expect(unusedDependencies(project)).toEqual(['@types/unused', 'left-alone', 'peerless'])
  })

  it('a peer or a types package of an unused dependency is unused too', () => {
    // With no files, only `tool` is left out of the list.
    expect(unusedDependencies(facts({}))).toEqual(
      ['@cap/android', '@types/lib', '@types/node', '@types/unused', 'env', 'left-alone', 'lib', 'peer-of-lib', 'peerless'],
    )
  })
})
