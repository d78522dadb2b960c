/**
 * Reads the text of a barcode in a picture: with the browser's own detector where it
 * has one, otherwise with the WebAssembly decoder, whose binary is one of the app's
 * own files. Each is loaded only when a scan starts.
 */

/** A picture to look for a code in: a camera frame or a chosen photo. */
export type BarcodePicture = ImageData | Blob

export interface BarcodeDecoder {
  /** The text of the first code found in the picture, or undefined when it shows none. */
  read(picture: BarcodePicture): Promise<string | undefined>
}

/** The part of the browser's barcode detector used here (not yet in TypeScript's DOM library). */
interface NativeDetector {
  detect(picture: BarcodePicture): Promise<Array<{ rawValue: string }>>
}

interface NativeDetectorClass {
  new (): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

async function nativeDecoder(): Promise<BarcodeDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  // Some browsers define the detector but read no format on this device.
  const formats = await Detector.getSupportedFormats().catch(() => [])
  if (formats.length === 0) return undefined
  const detector = new Detector()
  return {
    read: async (picture) => (await detector.detect(picture))[0]?.rawValue,
  }
}

async function wasmDecoder(): Promise<BarcodeDecoder> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // The library would fetch its binary from a public host; ours is served with the app.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return {
    async read(picture) {
      const found = await readBarcodes(picture, { tryHarder: true, maxNumberOfSymbols: 1 })
      return found.find((result) => result.isValid)?.text
    },
  }
}

let loading: Promise<BarcodeDecoder> | undefined

/** The decoder of the run, made on the first scan; a failed load is tried again on the next one. */
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  loading ??= nativeDecoder()
    .then((native) => native ?? wasmDecoder())
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}
