/*
 * Pins down the stored text of strokes and the arithmetic around drawing them. The codec tests
 * compare exact text, since page files must read back and save again unchanged, and they list what
 * is tolerated and what rejects a page. The geometry tests take touches through the zoom matrix
 * and back, the painting test records canvas calls in order, and the last one checks the colour
 * read-out. One red runs through the codec, painting and colour tests, so they must agree on its
 * integer.
 */
import { decodeStrokes, encodeStrokes, formatDouble, AnnotationFormatError, type Stroke } from './stroke'
import { cssColor, identity, paintAnnotations, pinch, scaleTranslate, strokeAlpha, toLocal, type PaintTarget } from './geometry'
import { readout, rgbToArgb } from './colorReadout'

/**
 * 0xFFF44336 as an unsigned integer: opaque, with red 244, green 67 and blue 54.
 */
const RED = 4294198070

describe('page file codec', () => {
  // Covers whole and fractional numbers, a negative, an exponent and a stroke without points. The
  // second colour is the file's 1294046963 written in hexadecimal.
  const strokes: Stroke[] = [
    { color: RED, width: 3, highlight: false, points: [{ x: 10, y: 20.5 }, { x: -0.25, y: 1e-7 }] },
    { color: 0x4d2196f3, width: 12.75, highlight: true, points: [] },
  ]
  const file =
    '[{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":10.0,"y":20.5},{"x":-0.25,"y":1e-7}]},' +
    '{"color":1294046963,"width":12.75,"highlight":true,"points":[]}]'

  it('writes members in order, doubles with a decimal point, integer colours, no white space; reads it back byte for byte', () => {
    expect(encodeStrokes(strokes)).toBe(file)
    expect(encodeStrokes(decodeStrokes(file))).toBe(file)
    expect(encodeStrokes([])).toBe('[]')
  })

  // Plain conversion to a string would drop both the ".0" and the sign of -0; a number already in
  // exponent form gets no ".0".
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
  ])('formatDouble(%s) is %s', (n, s) => {
    expect(formatDouble(n)).toBe(s)
  })

  it('reads integers as doubles for points and width, and a missing or null "highlight" as a pen stroke', () => {
    // The unknown member "extra" is ignored rather than refused.
    const read = decodeStrokes('[{"color":1,"width":2,"points":[{"x":1,"y":2}]},{"highlight":null,"color":2,"width":1.5,"points":[],"extra":"x"}]')
    expect(read).toEqual([
      { color: 1, width: 2, highlight: false, points: [{ x: 1, y: 2 }] },
      { color: 2, width: 1.5, highlight: false, points: [] },
    ])
  })

  // Both stand for the same 32 bits as the red above: -769226 + 4294967296 = 4294198070, and 2 **
  // 32 more only sets a bit beyond the 32.
  it.each([
    ['a negative colour (a signed 32-bit value)', -769226],
    ['a colour beyond 32 bits', 2 ** 32 + RED],
  ])('%s is read as its 32-bit unsigned value, and the page saves again', (_, color) => {
    const read = decodeStrokes(`[{"color":${color},"width":3.0,"highlight":false,"points":[]}]`)
    expect(read[0].color).toBe(RED)
    expect(encodeStrokes(read)).toBe('[{"color":4294198070,"width":3.0,"highlight":false,"points":[]}]')
  })

  // JSON.parse gives the same number for 4294198070.0 and 4294198070, so the decimal point can
  // only be noticed in the text itself. Numbers such as 1e400 parse to Infinity and must be
  // refused as well.
  it.each([
    ['bad JSON', '[{"color":1,'],
    ['not a list', '{"color":1}'],
    ['a colour written with a decimal point', '[{"color":4294198070.0,"width":3.0,"points":[]}]'],
    ['a colour in exponent form', '[{"color":4e9,"width":3.0,"points":[]}]'],
    ['a missing colour', '[{"width":3.0,"points":[]}]'],
    ['a width as text', '[{"color":1,"width":"3","points":[]}]'],
    ['missing points', '[{"color":1,"width":3.0}]'],
    ['a point without y', '[{"color":1,"width":3.0,"points":[{"x":1}]}]'],
    ['a width too large for a double', '[{"color":1,"width":1e400,"points":[]}]'],
    ['a point too large for a double', '[{"color":1,"width":3.0,"points":[{"x":-1e999,"y":1}]}]'],
  ])('%s makes the whole page fail to load', (_, text) => {
    // The error's class matters: the reader sets a file aside for this one and leaves it in place
    // for others.
    expect(() => decodeStrokes(text)).toThrow(AnnotationFormatError)
  })
})

describe('touch to content coordinates', () => {
  // Columns: matrix, touch on the screen, the layer's corner, expected content point. The last row
  // works out as x = (0 + 300) / 4 = 75 and y = (220 - 100 + 200) / 4 = 80.
  it.each([
    ['identity', identity(), { x: 50, y: 80 }, { x: 0, y: 0 }, { x: 50, y: 80 }],
    ['layer offset on the screen', identity(), { x: 50, y: 180 }, { x: 0, y: 100 }, { x: 50, y: 80 }],
    ['zoom 2', scaleTranslate(2, 0, 0), { x: 100, y: 160 }, { x: 0, y: 0 }, { x: 50, y: 80 }],
    ['zoom 2 panned', scaleTranslate(2, -100, -40), { x: 0, y: 120 }, { x: 0, y: 0 }, { x: 50, y: 80 }],
    ['zoom 4 panned, layer offset', scaleTranslate(4, -300, -200), { x: 0, y: 220 }, { x: 0, y: 100 }, { x: 75, y: 80 }],
  ])('%s', (_, m, global, origin, local) => {
    expect(toLocal(m, global, origin)).toEqual(local)
  })

  it('the same spot of the zoomed surface gives the same point at zoom 1 and after pinching to 2', () => {
    const size = { width: 390, height: 700 }
    // The distance goes from 100 to 200 about the midpoint (200, 300), so the scale is 2 and the
    // offset (200 - 400, 300 - 600) = (-200, -300), within the limits of -390 and -700.
    const zoomed = pinch(identity(), { x: 150, y: 300 }, { x: 250, y: 300 }, { x: 100, y: 300 }, { x: 300, y: 300 }, size)
    expect(zoomed[0]).toBe(2)
    // The content point under the fingers' midpoint stays under it.
    expect(toLocal(zoomed, { x: 200, y: 300 })).toEqual(toLocal(identity(), { x: 200, y: 300 }))
    const spot = { x: 120, y: 90 }
    // The forward mapping, content times scale plus offset; toLocal has to undo it.
    const onScreen = { x: spot.x * 2 + zoomed[12], y: spot.y * 2 + zoomed[13] }
    expect(toLocal(zoomed, onScreen)).toEqual(spot)
  })

  it('pinching keeps the scale within 1..4 and the content covering the layer', () => {
    const size = { width: 400, height: 400 }
    // The fingers close to a tenth of their distance, but the scale stops at 1. There both limits
    // of the offset are 0, so the result is exactly the identity.
    const out = pinch(identity(), { x: 100, y: 100 }, { x: 300, y: 300 }, { x: 190, y: 190 }, { x: 210, y: 210 }, size)
    expect(out).toEqual(identity())
    // Ten times the distance is cut to scale 4. The offset would be 50 - 5 * 4 = 30, which would
    // bare the left edge, so it becomes 0.
    const far = pinch(identity(), { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 }, size)
    expect(far[0]).toBe(4)
    expect(far[12]).toBeLessThanOrEqual(0)
    // At -1200 the right edge of the content, 4 * 400 = 1600 wide, just meets the layer's edge at
    // 400.
    expect(far[12]).toBeGreaterThanOrEqual(400 * (1 - 4))
  })
})

describe('painting', () => {
  function recorder() {
    const calls: string[] = []
    const ctx = {
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      lineJoin: 'miter',
      globalCompositeOperation: 'source-over',
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
      // Style, width and cap are read at the moment of the stroke, so settings made too late or
      // left over from an earlier path show up in the log.
      stroke() {
        calls.push(`stroke ${String(ctx.strokeStyle)} w${ctx.lineWidth} ${ctx.lineCap}`)
      },
    } as PaintTarget
    return { ctx, calls }
  }

  it('a red highlighter stroke is painted with alpha 77, a pen stroke opaque, the stroke being drawn at 0.3 over them', () => {
    const { ctx, calls } = recorder()
    const pts = [{ x: 1, y: 1 }, { x: 5, y: 5 }]
    // Of the four saved strokes only the first two appear below: a path needs at least two points,
    // so the single point and the empty list paint nothing.
    paintAnnotations(
      ctx,
      [
        { color: RED, width: 3, highlight: true, points: pts },
        { color: RED, width: 2, highlight: false, points: pts },
        { color: RED, width: 2, highlight: false, points: [{ x: 9, y: 9 }] },
        { color: RED, width: 2, highlight: false, points: [] },
      ],
      { color: 0xff000000, width: 4, highlight: true, points: pts },
    )
    // A highlighter's alpha differs slightly once saved: 77 / 255 is about 0.302, against 0.3
    // while it is being drawn.
    expect(calls).toEqual([
      'begin', 'M1,1', 'L5,5', `stroke rgba(244, 67, 54, ${77 / 255}) w3 round`,
      'begin', 'M1,1', 'L5,5', 'stroke rgba(244, 67, 54, 1) w2 round',
      'begin', 'M1,1', 'L5,5', 'stroke rgba(0, 0, 0, 0.3) w4 round',
    ])
    expect(strokeAlpha(true)).toBe(77)
    expect(cssColor(RED, 255)).toBe('rgba(244, 67, 54, 1)')
  })
})

describe('colour read-out', () => {
  // Worked for HSV: the spread is 244 - 54 = 190, so hue = 60 * (67 - 54) / 190 = 4.1, saturation
  // 190 / 244 = 78% and value 244 / 255 = 96%.
  it.each([
    ['RGB', [['R', 244], ['G', 67], ['B', 54]]],
    ['HSV', [['H', 4], ['S', 78], ['V', 96]]],
    ['HSL', [['H', 4], ['S', 90], ['L', 58]]],
  ] as const)('red 0xFFF44336 in %s', (mode, values) => {
    expect(readout({ r: 244, g: 67, b: 54 }, mode)).toEqual(values)
    // The result has to be unsigned; as a signed 32-bit value the same colour would be -769226.
    expect(rgbToArgb({ r: 244, g: 67, b: 54 })).toBe(RED)
  })
})
