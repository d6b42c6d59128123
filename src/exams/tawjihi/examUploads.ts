// Pictures of exam attempts in bucket `exam-images`: essay photos and graders' pictures.
import { getSupabase } from '../../backend/client'
import { must } from '../../backend/query'
import type { PickedImage } from '../../platform/imagePicker'

export const EXAM_IMAGES_BUCKET = 'exam-images'

const EXTENSIONS: Record<string, { ext: string; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  heic: { ext: 'heic', contentType: 'image/heic' },
  gif: { ext: 'gif', contentType: 'image/gif' },
}

/** Extension and content type from the picture's own format; any other format is stored as jpg. */
export function imageFileType(image: Pick<PickedImage, 'format'>): { ext: string; contentType: string } {
  return EXTENSIONS[image.format.toLowerCase()] ?? EXTENSIONS.jpeg!
}

export function answerImagePath(userId: string, submissionId: string, position: number, index: number, ext: string): string {
  return `answers/${userId}/${submissionId}/${position}_${index}.${ext}`
}

export function gradingImagePath(uploaderId: string, submissionId: string, ms: number, ext: string): string {
  return `grading/${uploaderId}/${submissionId}/${ms}.${ext}`
}

export function examImagePublicUrl(path: string): string {
  return getSupabase().storage.from(EXAM_IMAGES_BUCKET).getPublicUrl(path).data.publicUrl
}

/** Uploads (replacing an object at the path) and gives the public link. */
export async function uploadExamImage(path: string, image: PickedImage): Promise<string> {
  const { contentType } = imageFileType(image)
  must(
    await getSupabase()
      .storage.from(EXAM_IMAGES_BUCKET)
      .upload(path, image.bytes, { cacheControl: '3600', upsert: true, contentType }),
  )
  return examImagePublicUrl(path)
}

/** Tries once, then `retries` more times at once; the last failure is thrown. */
export async function withRetries<T>(retries: number, work: () => Promise<T>, onFailure?: (e: unknown, attempt: number) => void): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work()
    } catch (e) {
      onFailure?.(e, attempt)
      if (attempt >= retries) throw e
    }
  }
}
