export interface HeadingOptions {
  /** How often a reading is reported at most. */
  frequencyMs: number
}

export interface HeadingWatch {
  clear(): void
}

/** The device's compass: headings in degrees clockwise from magnetic north, in [0, 360). */
export interface HeadingSensor {
  /** True while the device wants the participant's consent before it reports headings. */
  needsPermission(): boolean
  /** Asks for that consent; must run inside a tap. Resolves true when headings may come. */
  requestPermission(): Promise<boolean>
  watch(onHeading: (degrees: number) => void, options: HeadingOptions): HeadingWatch
}
