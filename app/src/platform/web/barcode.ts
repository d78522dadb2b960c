import type { BarcodeScanner } from '../barcode'

/** The page's scanner; its screen and decoder load only when a scan starts. */
export function createWebBarcodeScanner(): BarcodeScanner {
  return {
    async scan() {
      const { scanBarcode, webScanDeps } = await import('./scanSession')
      return scanBarcode(webScanDeps)
    },
  }
}
