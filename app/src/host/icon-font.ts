// Vant's icon font is added once the page has loaded and painted its first screen, so that no
// first screen waits for its 25 KB; text never waits for it either (font-display swap). The
// build moves the font out of the style sheet into a file of its own (styles/icon-font.ts).
import iconFontUrl from 'virtual:vant-icon-font?url'
import { afterFirstScreen } from '@/server-access/first-answers'

export function addIconFontLater(): void {
  if (typeof window === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return
  const add = () => {
    const face = new FontFace('vant-icon', `url(${iconFontUrl}) format("woff2")`, { display: 'swap', style: 'normal', weight: '400' })
    document.fonts.add(face)
    face.load().catch(() => undefined)
  }
  const later = () => afterFirstScreen(() => requestAnimationFrame(() => setTimeout(add, 0)))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
