// Reading one-dimensional barcodes in the browser: the platform's BarcodeDetector where it
// has one, else the ZXing one-dimensional reader (loaded only when a scan starts).
export interface ScanResult {
  result: string
  /** the code's format, e.g. "EAN_13", "CODE_128"; "MANUAL" when typed by hand */
  scanType: string
}

/** BarcodeDetector names of the one-dimensional formats. */
export const ONE_D_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e']

interface Detected {
  rawValue: string
  format: string
}
interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<Detected[]>
}
type DetectorCtor = {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}

async function platformDetector(): Promise<Detector | null> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (!Ctor) return null
  const supported = (await Ctor.getSupportedFormats?.().catch(() => [])) || []
  const formats = ONE_D_FORMATS.filter((f) => supported.includes(f))
  return formats.length ? new Ctor({ formats }) : null
}

function fromDetected(d: Detected): ScanResult {
  return { result: d.rawValue, scanType: d.format.toUpperCase() }
}

async function zxingReader() {
  const { BrowserBarcodeReader, BarcodeFormat } = await import('@zxing/library')
  return { reader: new BrowserBarcodeReader(300), BarcodeFormat }
}

export const oneDimensional = {
  /** Starts reading from the camera into the video; returns the function that stops it. */
  async fromCamera(video: HTMLVideoElement, onResult: (r: ScanResult) => void): Promise<() => void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
    const detector = await platformDetector()
    if (detector) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      video.srcObject = stream
      await video.play().catch(() => undefined)
      let live = true
      const tick = async () => {
        if (!live) return
        if (video.readyState >= 2) {
          const found = await detector.detect(video).catch(() => [])
          if (found[0] && live) return onResult(fromDetected(found[0]))
        }
        setTimeout(tick, 200)
      }
      void tick()
      return () => {
        live = false
        stream.getTracks().forEach((t) => t.stop())
      }
    }
    const { reader, BarcodeFormat } = await zxingReader()
    await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
      if (result) onResult({ result: result.getText(), scanType: BarcodeFormat[result.getBarcodeFormat()] })
    })
    return () => reader.reset()
  },

  /** Reads a code from a picture; rejects when none is found. */
  async fromPicture(picture: Blob): Promise<ScanResult> {
    const detector = await platformDetector()
    if (detector && typeof createImageBitmap === 'function') {
      const found = await detector.detect(await createImageBitmap(picture))
      if (found[0]) return fromDetected(found[0])
    }
    const url = URL.createObjectURL(picture)
    try {
      const { reader, BarcodeFormat } = await zxingReader()
      const result = await reader.decodeFromImageUrl(url)
      return { result: result.getText(), scanType: BarcodeFormat[result.getBarcodeFormat()] }
    } finally {
      URL.revokeObjectURL(url)
    }
  },
}
