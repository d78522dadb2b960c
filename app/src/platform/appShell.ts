/**
 * The installed web app's service worker: it keeps every file of the build, so the app
 * starts and opens every screen without a network, and it brings new versions.
 */
export interface AppShell {
  /**
   * Installs the worker where the page can have one; resolves true once it holds every
   * file of the build, false where there is none (a device build, a browser that refuses).
   */
  install(): Promise<boolean>
  /** Looks for a newer version on the server; a found one waits until it is taken up. */
  checkForNewVersion(): void
  /** Calls back when a newer version waits to be taken up. */
  onNewVersion(handler: () => void): void
  /** Switches to the waiting version; the page reloads on it. */
  takeUpNewVersion(): void
}
