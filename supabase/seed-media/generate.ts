// Writes the demo media: small text PDFs and short videos in three qualities.
// Run: npx tsx supabase/seed-media/generate.ts   (videos are recorded in the system Chromium)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Builds a one-page PDF by hand. Lines must be ASCII: lengths and offsets are counted in UTF-8
 * while the file is written as latin1, and the two agree only there.
 */
function pdf(lines: string[]): Buffer {
  // The first line is set at 22 points, the rest at 14, each 32 points lower: y is 740, 708, 676.
  // Every line has its own BT/ET block, so its position counts from the page origin. Parentheses
  // and backslashes are escaped because they delimit or escape PDF strings.
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 22 : 14} Tf 60 ${740 - i * 32} Td (${l.replace(/[()\\]/g, '\\$&')}) Tj ET`)
    .join('\n')
  // An object's number is its index plus one, and references such as `4 0 R` rely on that, so the
  // order must not change.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where that object starts.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // The table has one entry more than there are objects, for the free entry 0. Each entry must be
  // exactly 20 bytes, which is why a space stands before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

function write(rel: string, bytes: Buffer) {
  const file = join(here, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${rel}: ${bytes.byteLength} bytes`)
}

write('pdfs/demo/intro.pdf', pdf(['Velmora demo: Introduction', 'A short introduction to the subject.', 'Page 1 of 1']))
write('pdfs/demo/summary.pdf', pdf(['Velmora demo: Summary', 'The main ideas of the lesson in brief.', 'Page 1 of 1']))
write('pdfs/demo/exercises.pdf', pdf(['Velmora demo: Exercises', '1. Explain the first idea.', '2. Solve the second problem.']))

const qualities = [
  { key: 'base', width: 320, height: 180 },
  { key: '360p', width: 640, height: 360 },
  { key: '720p', width: 1280, height: 720 },
]
/** Seconds of each demo video: long enough to pause, seek and switch quality in the middle. */
const VIDEO_SECONDS = 10

const videos = [
  { folder: 'demo/intro', label: 'Intro', colour: '#f97316' },
  { folder: 'demo/lesson', label: 'Lesson', colour: '#2563eb' },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  const page = await browser.newPage()
  // tsx names inner functions through a helper that the page lacks
  await page.evaluate('globalThis.__name = (f) => f')
  for (const v of videos) {
    for (const q of qualities) {
      // The callback runs inside the page and cannot see this module's variables, so its inputs go
      // in as one argument and the video comes back as base64 text.
      const base64 = await page.evaluate(
        async ({ width, height, text, colour, seconds }) => {
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const g = canvas.getContext('2d')!
          const stream = canvas.captureStream(15)
          const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 60_000 })
          const chunks: Blob[] = []
          recorder.ondataavailable = (e) => chunks.push(e.data)
          // The stop handler is set before recording begins; the stop event follows the last data
          // event, so `chunks` is complete once `done` resolves.
          const done = new Promise((r) => (recorder.onstop = r))
          recorder.start()
          const started = performance.now()
          await new Promise<void>((resolve) => {
            const frame = () => {
              const t = (performance.now() - started) / 1000
              g.fillStyle = colour
              g.fillRect(0, 0, width, height)
              g.fillStyle = '#ffffff'
              g.beginPath()
              // The dot crosses the picture every 2 s: at t = 3, `(3 / 2) % 1` is 0.5, the middle.
              g.arc(((t / 2) % 1) * width, height / 2, height / 8, 0, Math.PI * 2)
              g.fill()
              // A bar that fills over the whole video, so a frame shows where in it one is.
              g.fillRect(0, height - height / 16, (t / seconds) * width, height / 16)
              g.font = `bold ${Math.round(height / 8)}px sans-serif`
              g.fillText(text, width / 20, height / 5)
              g.fillText(`${Math.floor(t)} s`, width / 20, height - height / 8)
              if (t < seconds) requestAnimationFrame(frame)
              else resolve()
            }
            frame()
          })
          recorder.stop()
          await done
          const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
          let s = ''
          // One character per byte, as `btoa` needs; passing all bytes to a single
          // `String.fromCharCode` call could exceed the argument limit.
          for (const b of bytes) s += String.fromCharCode(b)
          return btoa(s)
        },
        { width: q.width, height: q.height, text: `${v.label} ${q.key}`, colour: v.colour, seconds: VIDEO_SECONDS },
      )
      // The key becomes the file name, which has to match the handler's `QUALITY_FILE` for the
      // video to be signed.
      write(`videos/${v.folder}/${q.key}.mp4`, Buffer.from(base64, 'base64'))
    }
  }
} finally {
  await browser.close()
}
