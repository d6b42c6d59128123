// Build plugin: the chunks holding the catalogue's screens and the long-list code are marked for
// V8 to compile every function while the file streams in, off the main thread. Otherwise each
// function is compiled on its first call, which is the tap that opens a screen.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_COMMENT = '//# allFunctionsCalledOnLoad'

/** Source folders whose code runs on the taps right after start-up. */
const TAPPED = ['/src/catalogue/', '/src/ui/lists/']

export function eagerCompileHint(): Plugin {
  return {
    name: 'velmora-eager-compile-hint',
    apply: 'build',
    // Last of all: minifying drops comments, and the build adds its own lines at the top, while
    // the hint has to be the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue
          const ids = out.moduleIds.map((id) => id.replaceAll('\\', '/'))
          if (!ids.some((id) => TAPPED.some((dir) => id.includes(dir)))) continue
          out.code = `${EAGER_COMPILE_COMMENT}\n${out.code}`
          // One more line at the top: every mapping moves down by one.
          if (out.map) out.map.mappings = `;${out.map.mappings}`
        }
      },
    },
  }
}
