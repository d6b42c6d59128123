// Question texts with their TeX: plain runs stay text, "\(…\)" runs are typeset by KaTeX, whose
// output is the only markup this screen ever inserts.
import katex from 'katex'
import 'katex/dist/katex.min.css'
import { isOptionTex, texRuns } from './examRules'
import styles from './examBlocks.module.css'

type Typeset = { html: string } | { error: string }

// The page redraws every second while the countdown runs; each formula is typeset once.
const typesetCache = new Map<string, Typeset>()

function typeset(tex: string, displayStyle: boolean): Typeset {
  const key = `${displayStyle ? 'd' : 't'}${tex}`
  const hit = typesetCache.get(key)
  if (hit) return hit
  let out: Typeset
  try {
    out = { html: katex.renderToString(displayStyle ? `\\displaystyle ${tex}` : tex, { throwOnError: true, strict: 'ignore', output: 'htmlAndMathml' }) }
  } catch (e) {
    out = { error: e instanceof Error ? e.message : String(e) }
  }
  typesetCache.set(key, out)
  return out
}

/** A prompt or hint text by the TeX rule; math at `mathSize` px (18 in prompts, 17 in hints). */
export function _SmartText({ text, mathSize = 18 }: { text: string; mathSize?: number }) {
  const runs = texRuns(text)
  return (
    <p className={styles.smart} dir="rtl" data-testid="smart-text">
      {runs.map((r, i) => {
        if (r.kind === 'text') return <span key={i}>{r.text}</span>
        const out = typeset(r.tex, true)
        if ('error' in out) {
          return (
            <span key={i} className={styles.texError} dir="ltr" data-testid="tex-error">
              {out.error}
            </span>
          )
        }
        return <span key={i} className={styles.math} style={{ fontSize: mathSize }} dir="ltr" data-testid="tex-math" dangerouslySetInnerHTML={{ __html: out.html }} />
      })}
    </p>
  )
}

/**
 * An option text: typeset as math in text style only when it holds TeX, and then read left to
 * right inside the right-to-left tile; otherwise, or when it cannot be typeset, the text as typed.
 */
export function _OptionText({ text }: { text: string }) {
  const out = isOptionTex(text) ? typeset(text, false) : null
  if (!out || 'error' in out) return <span className={styles.optionText}>{text}</span>
  return (
    <span className={styles.optionText}>
      <span className={styles.optionMath} dir="ltr" data-testid="option-math" dangerouslySetInnerHTML={{ __html: out.html }} />
    </span>
  )
}
