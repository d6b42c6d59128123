/*
 * Checks format sniffing and size fitting as plain functions, then drives pickImage through the
 * file input that the Capacitor camera plugin adds to the page on the web. The picking tests start
 * pickImage without awaiting it, wait for that input, and dispatch the event that settles the
 * promise.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, pickImage, sniffImageFormat } from './imagePicker'

/**
 * Eight leading bytes are enough for the sniffer but no decodable picture, so limitOnWeb hands
 * them back unchanged even at quality 75.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const WEBP = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0))))
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0))])

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('#_capacitor-camera-input')
  if (!input) throw new Error('no file chooser')
  return input
}

describe('image picking', () => {
  it.each([
    [JPEG, 'jpeg', 'image/jpeg'],
    [PNG, 'png', 'image/png'],
    [new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0))), 'gif', 'image/gif'],
    [WEBP, 'webp', 'image/webp'],
    [HEIC, 'heic', 'image/heic'],
  ])('tells the format from the bytes (%#)', (bytes, format, mimeType) => {
    expect(sniffImageFormat(bytes)).toEqual({ format, mimeType })
  })

  it('knows no format for bytes that are not an image', () => {
    expect(sniffImageFormat(new TextEncoder().encode('%PDF-1.7'))).toBeNull()
    expect(sniffImageFormat(new Uint8Array())).toBeNull()
  })

  // The smaller ratio wins: 4000×3000 within 512×512 gives 0.128 and about 0.171, so 512×384. For
  // 300×200 both ratios exceed 1 and the scale is capped at 1.
  it.each([
    [4000, 3000, 512, 512, 512, 384],
    [3000, 4000, 512, 512, 384, 512],
    [300, 200, 512, 512, 300, 200],
    [4000, 3000, 1024, undefined, 1024, 768],
    [4000, 3000, undefined, undefined, 4000, 3000],
  ])('fits %i×%i within %s×%s as %i×%i, never enlarging', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh })
  })

  it('gives null when the student cancels the chooser', async () => {
    const pick = pickImage({ source: 'gallery', maxWidth: 512, maxHeight: 512, quality: 75 })
    // fileInput throws until the plugin has added its input, which makes waitFor try again.
    await vi.waitFor(() => fileInput())
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(pick).resolves.toBeNull()
  })

  it('reads the format of a picked file from its bytes, not from its name or type', async () => {
    const pick = pickImage({ source: 'gallery', maxWidth: 512, maxHeight: 512, quality: 75 })
    await vi.waitFor(() => fileInput())
    const input = fileInput()
    const file = new File([JPEG], 'photo.png', { type: 'image/png' })
    // The files setter takes only a FileList, so an own property shadows it with a plain array
    // before the change event fires.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await pick
    expect(picked).toMatchObject({ format: 'jpeg', mimeType: 'image/jpeg' })
    expect([...picked!.bytes]).toEqual([...JPEG])
  })
})

