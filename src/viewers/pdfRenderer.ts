// pdf.js, loaded with the reader only (legacy build, for older Android WebViews).
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'

export type PdfDocument = PDFDocumentProxy

if (!(Promise as unknown as { withResolvers?: unknown }).withResolvers) {
  ;(Promise as unknown as { withResolvers: () => unknown }).withResolvers = function <T>() {
    let resolve!: (v: T | PromiseLike<T>) => void
    let reject!: (e?: unknown) => void
    const promise = new Promise<T>((a, b) => {
      resolve = a
      reject = b
    })
    return { promise, resolve, reject }
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')

let loading: Promise<{ lib: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | null = null

// One worker for the app's life: later documents open without fetching its script again.
function pdfjs() {
  loading ??= Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url')]).then(
    ([lib, workerUrl]) => {
      lib.GlobalWorkerOptions.workerSrc = workerUrl.default
      return { lib, worker: new lib.PDFWorker() }
    },
  )
  loading.catch(() => {
    loading = null
  })
  return loading
}

/** Opens a document held in memory; the bytes are handed to the worker, not kept. */
export async function openPdfBytes(bytes: Uint8Array): Promise<PdfDocument> {
  const { lib, worker } = await pdfjs()
  // No link to the bytes is ever made: they reach only the renderer.
  return lib.getDocument({ data: bytes, worker }).promise
}
