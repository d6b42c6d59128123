import { describe, expect, it, vi } from 'vitest'

// The camera plugin as the device answers it: cancelled, refused, or failing.
const calls: unknown[] = []
let failure = ''
vi.mock('@capacitor/camera', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/camera')>()
  return {
    ...real,
    Camera: {
      getPhoto: async (o: unknown) => {
        calls.push(o)
        throw new Error(failure)
      },
    },
  }
})

const { CameraDirection, CameraSource } = await import('@capacitor/camera')
const { pickExamPhoto } = await import('./imagePicker')

describe('exam photos', () => {
  it.each(['User cancelled photos app', 'User denied access to photos', 'Permission denied', 'No camera available'])(
    'a picker that ends with "%s" picks nothing',
    async (message) => {
      failure = message
      await expect(pickExamPhoto('gallery')).resolves.toBeNull()
    },
  )

  it('asks for quality 70, no size limit and the rear lens; other failures still reject', async () => {
    failure = 'disk full'
    calls.length = 0
    await expect(pickExamPhoto('camera')).rejects.toThrow('disk full')
    expect(calls[0]).toMatchObject({ source: CameraSource.Camera, quality: 70, direction: CameraDirection.Rear, width: undefined, height: undefined })
  })
})
