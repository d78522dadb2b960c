import type { PhotoScaler } from '../photos'

/** Through browser-image-compression, which loads with the first photo. */
export function createWebPhotoScaler(): PhotoScaler {
  return {
    async scale(photo, longEdgePx, quality) {
      try {
        const { default: compress } = await import('browser-image-compression')
        const file = photo instanceof File ? photo : new File([photo], 'photo.jpg', { type: photo.type })
        // One pass at the quality asked for: no size target, so no second, blurrier round.
        return await compress(file, { maxWidthOrHeight: longEdgePx, initialQuality: quality, fileType: 'image/jpeg', useWebWorker: false })
      } catch {
        return photo
      }
    },
  }
}
