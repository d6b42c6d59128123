// JSON request bodies with a bound on nesting, so no later walk over them can run out of stack.

export const MAX_JSON_DEPTH = 256

export class JsonDepthError extends Error {
  constructor(readonly max: number) {
    super(`JSON nested deeper than ${max} levels`)
  }
}

/** Deepest bracket nesting of JSON text, counted outside strings; stops early once past max. */
export function jsonDepth(text: string, max = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i++
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) inString = true
    else if (ch === 0x7b || ch === 0x5b) {
      depth++
      if (depth > deepest) {
        deepest = depth
        if (deepest > max) return deepest
      }
    } else if (ch === 0x7d || ch === 0x5d) depth--
  }
  return deepest
}

/** JSON.parse that refuses text nested deeper than max (JsonDepthError) before parsing it. */
export function parseJson(text: string, max = MAX_JSON_DEPTH): unknown {
  if (jsonDepth(text, max) > max) throw new JsonDepthError(max)
  return JSON.parse(text)
}
