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
  /**
   * Calls back when a newer version is there to be taken up: one that waits, one that
   * already took the page over, or a deploy that replaced this page's files.
   */
  onNewVersion(handler: () => void): void
  /** Takes up the new version: a waiting one takes over, and the page reloads on it. */
  takeUpNewVersion(): void
  /**
   * After a file of this page failed to load: whether the server still serves this page's
   * version. On 'replaced' (a deploy renamed the files, so this page's are gone for good)
   * a new version is announced; 'unreachable' means no network.
   */
  checkServedVersion(): Promise<ServedVersion>
}

export type ServedVersion = 'current' | 'replaced' | 'unreachable'
