/** What a scan read. A participant's cancel is a result too: `cancelled`, with an empty text. */
export interface ScanResult {
  text: string
  cancelled: boolean
}

/** The device's barcode scanner. A scanner failure rejects with an Error carrying the device's message. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>
}
