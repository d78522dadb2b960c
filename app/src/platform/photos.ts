/** Photos sized for mobile data before they are kept and sent. */
export interface PhotoScaler {
  /**
   * The photo as a JPEG of `quality` (0 to 1), turned upright by its orientation, its long
   * edge at most `longEdgePx`. A file that cannot be read as a picture comes back as it was.
   */
  scale(photo: Blob, longEdgePx: number, quality: number): Promise<Blob>
}
