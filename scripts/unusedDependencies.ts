// Finds the dependencies of package.json that nothing in the project uses.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ProjectFacts {
  /** The project's package.json. */
  pkg: { dependencies?: Record<string, string>; devDependencies?: Record<string, string>; scripts?: Record<string, string> }
  /** Committed files by path: sources, configs, the Android project. */
  files: Map<string, string>
  /** Commands a dependency installs (its `bin`) and the peers it requires, by dependency name. */
  installed: Map<string, { bins: string[]; peers: string[] }>
}

const SOURCE = /\.(ts|tsx|js|mjs|cjs|css|html|gradle)$/

/** The package a module specifier names ('a/b/c' -> 'a', '@s/a/b' -> '@s/a'), or null for relative and built-in ones. */
function packageOf(spec: string): string | null {
  if (spec.startsWith('.') || spec.startsWith('/') || spec.startsWith('node:') || spec.includes(':')) return null
  const parts = spec.split('/')
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** Every package a source text imports: import/export from, side-effect and dynamic imports, require, CSS @import. */
export function importedPackages(text: string): Set<string> {
  const found = new Set<string>()
  const patterns = [
    /\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /@import\s+(?:url\()?['"]([^'"]+)['"]/g,
  ]
  for (const re of patterns) {
    for (const m of text.matchAll(re)) {
      const name = packageOf(m[1])
      if (name) found.add(name)
    }
  }
  return found
}

/**
 * A dependency is used when a committed file imports it, a package script runs one of its
 * commands, a config names it as the test environment, the Android project builds from it,
 * another used dependency requires it as a peer, or it holds the types of a used package
 * (`@types/node` for `node:` imports).
 */
export function unusedDependencies({ pkg, files, installed }: ProjectFacts): string[] {
  const declared = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  const used = new Set<string>()
  let nodeBuiltins = false
  for (const [path, text] of files) {
    for (const name of importedPackages(text)) used.add(name)
    if (/['"]node:/.test(text)) nodeBuiltins = true
    for (const m of text.matchAll(/\benvironment\s*:\s*['"]([^'"]+)['"]/g)) used.add(m[1])
    if (path.endsWith('.gradle')) for (const m of text.matchAll(/node_modules\/((?:@[^/]+\/)?[^/'"]+)/g)) used.add(m[1])
  }
  const commands = Object.values(pkg.scripts ?? {}).join(' && ')
  for (const name of declared) {
    const bins = installed.get(name)?.bins ?? []
    if (bins.some((bin) => new RegExp(`(^|[\\s&|;(])${bin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?=\\s|$)`).test(commands))) used.add(name)
  }
  // Peers and types follow from what is used, so repeat until nothing new is added.
  for (let grew = true; grew; ) {
    grew = false
    for (const name of declared) {
      if (used.has(name)) continue
      const typed = name.startsWith('@types/') ? name.slice('@types/'.length) : null
      const typesUsed = typed !== null && (used.has(typed.includes('__') ? `@${typed.replace('__', '/')}` : typed) || (typed === 'node' && nodeBuiltins))
      const peerOfUsed = [...used].some((u) => installed.get(u)?.peers.includes(name))
      if (typesUsed || peerOfUsed) {
        used.add(name)
        grew = true
      }
    }
  }
  return declared.filter((name) => !used.has(name)).sort()
}

/** The facts of the project at `root`: its committed files and its installed dependencies. */
export function readProject(root: string): ProjectFacts {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as ProjectFacts['pkg']
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  const files = new Map<string, string>()
  for (const path of listed.split('\n')) {
    if (!SOURCE.test(path) || !existsSync(join(root, path))) continue
    files.set(path, readFileSync(join(root, path), 'utf8'))
  }
  const installed = new Map<string, { bins: string[]; peers: string[] }>()
  for (const name of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const manifest = join(root, 'node_modules', name, 'package.json')
    if (!existsSync(manifest)) continue
    const dep = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; bin?: string | Record<string, string>; peerDependencies?: Record<string, string> }
    const bins = typeof dep.bin === 'string' ? [dep.name.split('/').pop()!] : Object.keys(dep.bin ?? {})
    installed.set(name, { bins, peers: Object.keys(dep.peerDependencies ?? {}) })
  }
  return { pkg, files, installed }
}
