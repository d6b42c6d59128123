// Build plugin: the font files that the intro's first frame draws with are asked for by the page
// itself, beside the entry script, instead of once the intro is laid out.
import type { Plugin } from 'vite'

/** Font files of the intro: Cairo's Latin 700 to 900 and Arabic 700, and the icon font. */
export const INTRO_FONTS = [
  'cairo-latin-700-normal.woff2',
  'cairo-latin-800-normal.woff2',
  'cairo-latin-900-normal.woff2',
  'cairo-arabic-700-normal.woff2',
  'material-icons.woff2',
]

export function preloadIntroFonts(): Plugin {
  let base = '/'
  return {
    name: 'velmora-preload-intro-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's own page only: the intro does not run in the browser-test pages.
        if (!ctx.bundle || ctx.path !== '/index.html') return
        const files: string[] = []
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'asset') continue
          const names = [...(out.names ?? []), ...(out.originalFileNames ?? [])].map((n) => n.split('/').pop())
          if (names.some((n) => n !== undefined && INTRO_FONTS.includes(n))) files.push(out.fileName)
        }
        return files.sort().map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${f}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
