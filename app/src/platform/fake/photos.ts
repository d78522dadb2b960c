import type { PhotoScaler } from '../photos'

export interface FakePhotoScaler extends PhotoScaler {
  /** The long edge and quality of every call. */
  calls: Array<{ longEdgePx: number; quality: number }>
}

/** Hands each photo back as it came, noting how it was asked for. */
export function createFakePhotoScaler(): FakePhotoScaler {
  const scaler: FakePhotoScaler = {
    calls: [],
    scale(photo, longEdgePx, quality) {
      scaler.calls.push({ longEdgePx, quality })
      return Promise.resolve(photo)
    },
  }
  return scaler
}
