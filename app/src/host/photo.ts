// Phone photos made to fit the upload limit before they leave the phone: a picture over
// the limit is drawn again on a canvas, scaled down and encoded as JPEG until it fits.
// A picture within the limit, or one the browser cannot decode, is sent as it is.

/** the server's limit for one picture */
export const UPLOAD_LIMIT = 2 * 1024 * 1024
/** longest side of a redrawn photo: sharp on any phone screen */
const MAX_SIDE = 2560

/** The size to draw at: the longest side at most `maxSide`, the proportions kept. */
export function drawSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxSide || long <= 0) return { width, height }
  const k = maxSide / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** The encoding steps tried in turn: first lower quality, then smaller sides. */
export function encodingSteps(maxSide = MAX_SIDE): { side: number; quality: number }[] {
  const steps: { side: number; quality: number }[] = []
  for (let side = maxSide; side >= 640; side = Math.round(side * 0.75)) for (const quality of [0.85, 0.72, 0.6]) steps.push({ side, quality })
  return steps
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void } | null> {
  try {
    // the photo's own orientation (EXIF) is applied
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
  } catch {
    return null
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality))
}

/** The picture as it will be uploaded: within `limit` bytes whenever it can be made so. */
export async function fitUpload(file: File, limit = UPLOAD_LIMIT): Promise<File> {
  // a margin for the form around the file
  const budget = limit - 16 * 1024
  if (file.size <= budget || typeof document === 'undefined') return file
  const image = await decode(file)
  if (!image) return file
  try {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    let drawnSide = 0
    for (const step of encodingSteps()) {
      const size = drawSize(image.width, image.height, step.side)
      if (Math.max(size.width, size.height) !== drawnSide) {
        canvas.width = size.width
        canvas.height = size.height
        // JPEG has no transparency: a transparent picture sits on white
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, size.width, size.height)
        ctx.drawImage(image.source, 0, 0, size.width, size.height)
        drawnSide = Math.max(size.width, size.height)
      }
      const blob = await encode(canvas, step.quality)
      if (blob && blob.size <= budget) {
        const name = (file.name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'
        return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
      }
    }
    return file
  } finally {
    image.close()
  }
}
