// Writes the demo media: Arabic PDFs of several pages and short videos in three qualities.
// Run: npx tsx supabase/seed-media/generate.ts        (both are made in the system Chromium)
//      npx tsx supabase/seed-media/generate.ts pdfs   (the PDFs only)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Every path below starts from this script's own folder, so the working directory of the run does
 * not matter.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Creates the parent folders first and replaces a file that is already there, so a run can be
 * repeated.
 */
function write(rel: string, bytes: Buffer) {
  const file = join(here, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${rel}: ${bytes.byteLength} bytes`)
}

/** The demo documents; the `pdfs` and `bac_curriculum_pdfs` rows of seed.sql give the same page counts. */
const DEMO_PDFS = [
  { path: 'pdfs/demo/intro.pdf', title: 'ملخص المحاضرات', pages: 6 },
  { path: 'pdfs/demo/summary.pdf', title: 'أسئلة الدورات السابقة', pages: 12 },
  { path: 'pdfs/demo/exercises.pdf', title: 'تمارين محلولة', pages: 24 },
]

/**
 * Chosen by page index modulo the list's length: page 7 has index 6, and 6 % 6 = 0 brings back the
 * first topic.
 */
const TOPICS = ['تعريفات أساسية', 'أمثلة محلولة', 'قواعد وملاحظات', 'تمارين للتدريب', 'مراجعة سريعة', 'أسئلة الدورات']

/** An A4 document in Cairo, right to left: a heading, a few paragraphs and a numbered footer on every page. */
function documentHtml(title: string, pages: number): string {
  // Fonts go into the page as base64 because HTML passed to `setContent` has no file location from
  // which a relative URL could resolve.
  const font = (weight: number) => readFileSync(join(here, `../../node_modules/@fontsource/cairo/files/cairo-arabic-${weight}-normal.woff2`)).toString('base64')
  const latin = (weight: number) => readFileSync(join(here, `../../node_modules/@fontsource/cairo/files/cairo-latin-${weight}-normal.woff2`)).toString('base64')
  // Both files of a weight share one family name, and `unicode-range` picks between them per
  // character: Arabic letters use the first, digits and Latin letters the second.
  const faces = [400, 700]
    .map((w) => `@font-face { font-family: Cairo; font-weight: ${w}; src: url(data:font/woff2;base64,${font(w)}) format('woff2'); unicode-range: U+0600-06FF, U+0750-077F, U+FB50-FDFF, U+FE70-FEFF; }
      @font-face { font-family: Cairo; font-weight: ${w}; src: url(data:font/woff2;base64,${latin(w)}) format('woff2'); unicode-range: U+0000-00FF, U+2000-206F; }`)
    .join('\n')
  // One section becomes one printed page, so the text must fit the fixed section height for the
  // page count to hold. The sum follows the index: at i = 1 it is 3 books on 4 shelves, 12 in all.
  const body = Array.from({ length: pages }, (_, i) => {
    const topic = TOPICS[i % TOPICS.length]
    return `<section>
      <h1>${i === 0 ? title : `الجزء ${i + 1}: ${topic}`}</h1>
      ${i === 0 ? `<p class="lead">ملف تجريبي من Velmora للمراجعة قبل الامتحان، فيه ${pages} صفحة.</p>` : ''}
      <h2>الفقرة ${i + 1}: ${topic}</h2>
      <p>نبدأ هذه الصفحة بفكرة واحدة واضحة، ثم نشرحها بمثال قصير. اقرأ المثال بتمعّن، وحاول أن تحلّه بنفسك قبل أن تنتقل إلى الحل المكتوب تحته.</p>
      <p>مثال ${i + 1}: إذا كان لدينا ${i + 2} كتب في كل رف و${i + 3} رفوف، فعدد الكتب هو ${(i + 2) * (i + 3)} كتابًا.</p>
      <h2>ملاحظة</h2>
      <p>راجع هذه الفقرة مرة ثانية بعد يوم، فالتكرار المتباعد يثبّت المعلومة أكثر من القراءة الطويلة مرة واحدة.</p>
      <footer>صفحة ${i + 1} من ${pages}</footer>
    </section>`
  }).join('\n')
  // With no page margin, a 297mm section fills an A4 sheet exactly. The last section drops its
  // page break so that no blank page follows.
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
    ${faces}
    @page { size: A4; margin: 0; }
    body { margin: 0; font-family: Cairo, sans-serif; color: #1f2937; }
    section { height: 297mm; box-sizing: border-box; padding: 24mm 22mm; position: relative; break-after: page; }
    section:last-child { break-after: auto; }
    h1 { margin: 0 0 8mm; font-size: 26pt; color: #ea580c; border-bottom: 2px solid #fdba74; padding-bottom: 4mm; }
    h2 { margin: 8mm 0 3mm; font-size: 16pt; color: #111827; }
    p { margin: 0 0 4mm; font-size: 13pt; line-height: 1.9; }
    .lead { font-size: 14pt; color: #4b5563; }
    footer { position: absolute; bottom: 14mm; inset-inline: 22mm; text-align: center; font-size: 10pt; color: #6b7280; }
  </style></head><body>${body}</body></html>`
}

/**
 * The key becomes the file name, which must match `QUALITY_FILE` in the handler ("base", or digits
 * and "p"), or the video's links leave that quality out.
 */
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
  for (const doc of DEMO_PDFS) {
    await page.setContent(documentHtml(doc.title, doc.pages), { waitUntil: 'load' })
    // Waits for the embedded fonts, since printing earlier could use the fallback. Mapping to
    // undefined avoids sending the font set back from the browser.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    write(doc.path, await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }))
  }
  const videosToo = process.argv[2] !== 'pdfs'
  // tsx names inner functions through a helper that the page lacks
  await page.evaluate('globalThis.__name = (f) => f')
  // Recording runs in real time, one after another: 2 videos in 3 qualities at 10 seconds each
  // take at least a minute.
  for (const v of videosToo ? videos : []) {
    for (const q of qualities) {
      // The callback runs inside the browser and cannot see this module's variables, so its values
      // come in as an argument and the bytes return as base64 text.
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
          // Set before recording starts. Without a time slice the data is delivered on stopping,
          // ahead of the `stop` event, so `chunks` is complete once this resolves.
          const done = new Promise((r) => (recorder.onstop = r))
          recorder.start()
          const started = performance.now()
          await new Promise<void>((resolve) => {
            const frame = () => {
              // Motion follows elapsed time, not a frame count, so a slow machine draws fewer
              // frames but keeps the length.
              const t = (performance.now() - started) / 1000
              g.fillStyle = colour
              g.fillRect(0, 0, width, height)
              g.fillStyle = '#ffffff'
              g.beginPath()
              // The dot crosses the picture every two seconds: at t = 3, (3 / 2) % 1 = 0.5 puts it
              // in the middle.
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
          // One character per byte, because `btoa` rejects characters above 255.
          for (const b of bytes) s += String.fromCharCode(b)
          return btoa(s)
        },
        { width: q.width, height: q.height, text: `${v.label} ${q.key}`, colour: v.colour, seconds: VIDEO_SECONDS },
      )
      write(`videos/${v.folder}/${q.key}.mp4`, Buffer.from(base64, 'base64'))
    }
  }
} finally {
  // Also runs when a step throws; files written before that stay on disk.
  await browser.close()
}
