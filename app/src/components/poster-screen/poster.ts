// The share poster: the invitation link as a QR code with the app logo in the centre,
// drawn with the base picture and the inviter's name on an 800 × 1570 canvas.
import QRCode from 'qrcode'
import { setAppPlusHomeShareUrl } from '@/utils/util'

export const POSTER_WIDTH = 800
export const POSTER_HEIGHT = 1570
export const QR_BOX = { x: 80, y: 1250, size: 240 }
export const LOGO = '/static/public/img/logo.png'

/** The link of the QR code: through the platform component only when the application runs as one. */
export function invitationLink(rec: { isComponent?: unknown; componentAppId?: string | null } | null | undefined): string {
  return rec && rec.isComponent === '1' ? setAppPlusHomeShareUrl(rec) : setAppPlusHomeShareUrl()
}

export interface PosterText {
  text: string
  x: number
  y: number
  width: number
  size: number
  color: string
  bold?: boolean
}

/** The texts of a poster, each drawn with its vertical middle at y. */
export function posterTexts(nickName: string): PosterText[] {
  return [
    { text: nickName || '', x: 346, y: 1320, width: 570, size: 56, color: '#EF7329', bold: true },
    { text: '邀请您加入Velmora商城', x: 346, y: 1400, width: 570, size: 32, color: '#333333' },
    { text: '—— 长按识别或扫描二维码进入 ——', x: 200, y: 1530, width: 570, size: 28, color: '#acacac' },
  ]
}

/** Layout units (750 across the screen) to pixels of the phone's width. */
export function unitsToPx(units: number, windowWidth: number): number {
  return Math.round((units * windowWidth) / 750)
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image ' + src))
    img.src = src
  })
}

/** Draws the link as a QR code (error correction H) with the logo in the centre; answers a PNG data address. */
export async function drawQr(canvas: HTMLCanvasElement, link: string, sizePx: number): Promise<string> {
  await QRCode.toCanvas(canvas, link, { errorCorrectionLevel: 'H', width: sizePx, margin: 1, color: { dark: '#000000', light: '#ffffff' } })
  const ctx = canvas.getContext('2d')
  if (ctx) {
    const logo = await loadImage(LOGO).catch(() => null)
    if (logo) {
      const side = Math.round(canvas.width / 4.2)
      const x = (canvas.width - side) / 2
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(x - 4, x - 4, side + 8, side + 8)
      ctx.drawImage(logo, x, x, side, side)
    }
  }
  return canvas.toDataURL('image/png')
}

function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  let t = text
  while (t.length > 1 && ctx.measureText(t + '…').width > width) t = t.slice(0, -1)
  return t + '…'
}

/** Draws one poster; answers a PNG data address. */
export async function drawPoster(canvas: HTMLCanvasElement, base: string, qr: string, nickName: string): Promise<string> {
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  const [baseImg, qrImg] = await Promise.all([loadImage(base), loadImage(qr)])
  ctx.drawImage(baseImg, 0, 0, 800, 1200)
  ctx.drawImage(qrImg, QR_BOX.x, QR_BOX.y, QR_BOX.size, QR_BOX.size)
  ctx.textBaseline = 'middle'
  for (const t of posterTexts(nickName)) {
    ctx.font = `${t.bold ? 'bold ' : ''}${t.size}px "Noto Sans CJK SC", "PingFang SC", sans-serif`
    ctx.fillStyle = t.color
    ctx.fillText(fitText(ctx, t.text, t.width), t.x, t.y)
  }
  return canvas.toDataURL('image/png')
}
