import type { BarcodeScanner, ScanResult } from '../barcode'

/** One open scan; the test answers it. */
export interface FakeScan {
  read(text: string): void
  cancel(): void
  /** Fails with the device's message. */
  fail(message: string): void
}

export interface FakeBarcodeScanner extends BarcodeScanner {
  /** Every scan started, oldest first. */
  scans: FakeScan[]
}

export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const scanner: FakeBarcodeScanner = {
    scans: [],
    scan: () =>
      new Promise<ScanResult>((resolve, reject) => {
        scanner.scans.push({
          read: (text) => resolve({ text, cancelled: false }),
          cancel: () => resolve({ text: '', cancelled: true }),
          fail: (message) => reject(new Error(message)),
        })
      }),
  }
  return scanner
}
