import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium.ts'

/** Debian's Chromium, as the browser tests use it. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] })
}

/** DevTools' "Slow 3G" profile: 2 s round trips, about 50 KB/s each way. */
const SLOW_MOBILE_NETWORK = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 }
const CPU_SLOWDOWN = 4

/**
 * A cheap phone on a poor mobile network: 4x CPU slow-down, slow network, and the HTTP cache as
 * given (`cache: 'kept'` is a returning phone's, `'disabled'` a first visit's).
 */
export async function emulateFieldPhone(context: BrowserContext, page: Page, cache: 'kept' | 'disabled' = 'disabled'): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'disabled' })
  await cdp.send('Network.emulateNetworkConditions', SLOW_MOBILE_NETWORK)
}

export const PHONE_VIEWPORT = { width: 360, height: 740 }

/** The median of a few runs, to tame a noisy machine. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
