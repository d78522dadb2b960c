/** Facts about the device, read once at start-up. */
export interface DeviceFacts {
  userAgent: string
  /** The platform name, such as "iPhone" or "Linux armv8l". */
  platformName: string
  /** Layout-pixel window size. */
  windowWidth: number
  windowHeight: number
  /** The screen's available height, for the on-screen keyboard adjustment. */
  screenAvailHeight: number
  /** The page's own address. */
  pageAddress: string
  /** True when a native shell says the bundle runs inside the device app. */
  runsNatively: boolean
}

/** Device events and the few native actions the app uses. */
export interface DeviceEvents {
  /** A native alert dialog with a fixed text. */
  alert(text: string): void
  /** Runs once the native bridge is ready; never on a plain web page. */
  onDeviceReady(handler: () => void): void
  /** The hardware back button; the handler replaces the default action. */
  onBackButton(handler: () => void): void
  /** Leaves the app. */
  exitApp(): void
}

export interface Device {
  facts(): DeviceFacts
  events: DeviceEvents
}
