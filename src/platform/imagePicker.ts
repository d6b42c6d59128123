// Picks one image from the gallery or the camera within the caller's size and quality limits.
// The format comes from the image's own bytes, never from a file name. A cancelled pick is null.
import { Capacitor } from '@capacitor/core'
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'

export interface PickImageOptions {
  source: 'gallery' | 'camera'
  maxWidth?: number
  maxHeight?: number
  /** 0 to 100. */
  quality?: number
  /** The camera opens on the rear lens. */
  rearCamera?: boolean
}

export interface PickedImage {
  bytes: Uint8Array
  mimeType: string
  format: string
  name?: string
}

const FORMATS: Array<{ format: string; mimeType: string; test: (b: Uint8Array) => boolean }> = [
  { format: 'jpeg', mimeType: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { format: 'png', mimeType: 'image/png', test: (b) => ascii(b, 1, 4) === 'PNG' && b[0] === 0x89 },
  { format: 'gif', mimeType: 'image/gif', test: (b) => ascii(b, 0, 4) === 'GIF8' },
  { format: 'webp', mimeType: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { format: 'bmp', mimeType: 'image/bmp', test: (b) => ascii(b, 0, 2) === 'BM' },
  {
    format: 'heic',
    mimeType: 'image/heic',
    test: (b) => ascii(b, 4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'mif1', 'msf1'].includes(ascii(b, 8, 12)),
  },
]

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to))
}

/** The image format told by the leading bytes, or null when they are no known image. */
export function sniffImageFormat(bytes: Uint8Array): { format: string; mimeType: string } | null {
  const hit = FORMATS.find((f) => f.test(bytes))
  return hit ? { format: hit.format, mimeType: hit.mimeType } : null
}

/** The size an image of w×h takes when scaled down (never up) to fit the limits, keeping its shape. */
export function fitWithin(w: number, h: number, maxW?: number, maxH?: number): { width: number; height: number } {
  const scale = Math.min(1, maxW && maxW > 0 ? maxW / w : 1, maxH && maxH > 0 ? maxH / h : 1)
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e)
  return /cancel/i.test(message)
}

export async function pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
  const native = Capacitor.isNativePlatform()
  let photo
  try {
    photo = await Camera.getPhoto({
      source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: native ? CameraResultType.Uri : CameraResultType.DataUrl,
      width: opts.maxWidth,
      height: opts.maxHeight,
      quality: opts.quality ?? 100,
      correctOrientation: true,
      webUseInput: true,
      ...(opts.rearCamera ? { direction: CameraDirection.Rear } : {}),
    })
  } catch (e) {
    if (isCancel(e)) return null
    throw e
  }
  let bytes: Uint8Array
  if (photo.dataUrl) bytes = bytesFromDataUrl(photo.dataUrl)
  else if (photo.webPath) bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer())
  else return null
  if (!native) bytes = await limitOnWeb(bytes, opts)
  const kind = sniffImageFormat(bytes)
  if (!kind) throw new Error('The picked file is not an image')
  const name = photo.path?.split('/').pop()
  return { bytes, ...kind, ...(name ? { name } : {}) }
}

function bytesFromDataUrl(dataUrl: string): Uint8Array {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

// The web plugin hands the file over as chosen; scale it down here when it is over the limits.
async function limitOnWeb(bytes: Uint8Array, opts: PickImageOptions): Promise<Uint8Array> {
  const kind = sniffImageFormat(bytes)
  if (!kind || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return bytes
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: kind.mimeType }))
  } catch {
    return bytes // a format the browser cannot decode (HEIC) goes on as picked
  }
  const size = fitWithin(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight)
  const lossy = kind.format === 'jpeg' || kind.format === 'webp'
  const reencode = size.width !== bitmap.width || size.height !== bitmap.height || (lossy && (opts.quality ?? 100) < 100)
  if (!reencode) {
    bitmap.close()
    return bytes
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  const type = lossy ? kind.mimeType : 'image/png'
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, (opts.quality ?? 100) / 100))
  return blob ? new Uint8Array(await blob.arrayBuffer()) : bytes
}

function isRefusal(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e)
  return /denied|permission|not authori[sz]ed|no camera|unavailable/i.test(message)
}

/** Quality of the exam's photos: answers and gradings. */
export const EXAM_PHOTO_QUALITY = 70

/**
 * One exam photo from the camera (rear lens) or the gallery, quality 70, no size limit. A cancelled
 * pick or a refused permission is nothing picked (null); other failures reject.
 */
export async function pickExamPhoto(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  try {
    return await pickImage({ source, quality: EXAM_PHOTO_QUALITY, rearCamera: true })
  } catch (e) {
    if (isRefusal(e)) return null
    throw e
  }
}
