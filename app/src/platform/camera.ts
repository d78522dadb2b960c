/** How a picture is taken or picked; the camera service sets every member. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number
  source: 'camera' | 'library'
  /** The result is always a local file URI. */
  destination: 'fileUri'
  mediaType: 'picture'
  encoding: 'jpeg'
  /** Turn the picture the way the device was held. */
  correctOrientation: boolean
  /** Scale the picture down to this width, in pixels. */
  targetWidth?: number
  /** Also keep the photo in the device's album. */
  saveToPhotoAlbum?: boolean
}

/** One clip the recorder made. */
export interface RecordedClip {
  /** The clip's full local path. */
  fullPath: string
  name: string
}

/**
 * The device camera, photo-library picker and video recorder. A failure, the
 * participant's cancel included, rejects with an Error carrying the device's message.
 */
export interface Camera {
  /** Resolves with the local file URI of the picture. */
  getPicture(options: PictureOptions): Promise<string>
  /** Resolves with the clips recorded, at most `limit` of them. */
  captureVideo(options: { limit: number }): Promise<RecordedClip[]>
}
