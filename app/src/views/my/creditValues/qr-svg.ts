// Draws a QR code as an SVG picture in the app's flat style: dark grey modules on a white
// rounded square, the app's logo on a yellow tile in the middle. Error correction H, so the
// logo (well under a tenth of the symbol) costs nothing when scanning.
import QRCode from 'qrcode'

/** Display size of the picture, CSS px. */
export const QR_SIZE = 200
/** White modules around the symbol inside the picture. */
const QUIET = 2

export function qrSvg(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = modules.size
  const total = n + 2 * QUIET
  // one run of dark modules per path segment, row by row
  let d = ''
  for (let y = 0; y < n; y++) {
    let x = 0
    while (x < n) {
      if (!modules.get(y, x)) {
        x++
        continue
      }
      const start = x
      while (x < n && modules.get(y, x)) x++
      d += `M${start + QUIET} ${y + QUIET}h${x - start}v1h-${x - start}z`
    }
  }
  const logo = total * 0.22
  const at = (total - logo) / 2
  const pad = total * 0.02
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIZE}" height="${QR_SIZE}" viewBox="0 0 ${total} ${total}">` +
    `<rect width="${total}" height="${total}" rx="${total * 0.06}" fill="#FFFFFF"/>` +
    `<path d="${d}" fill="#333333" shape-rendering="crispEdges"/>` +
    `<rect x="${at - pad}" y="${at - pad}" width="${logo + 2 * pad}" height="${logo + 2 * pad}" rx="${logo * 0.3}" fill="#FFFFFF"/>` +
    `<rect x="${at}" y="${at}" width="${logo}" height="${logo}" rx="${logo * 0.24}" fill="#FECF34"/>` +
    // the logo: a briefcase with a tick, drawn on a 100-unit tile
    `<g transform="translate(${at} ${at}) scale(${logo / 100})">` +
    `<path d="M39 36v-4.5c0-2.5 2-4.5 4.5-4.5h13c2.5 0 4.5 2 4.5 4.5V36" fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linejoin="round"/>` +
    `<rect x="21" y="35" width="58" height="40" rx="8" fill="#FFFFFF"/>` +
    `<path d="M38.5 54.5l7.5 7.5 15.5-15.5" fill="none" stroke="#FECF34" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g></svg>`
  )
}
