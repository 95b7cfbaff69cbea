// Small PNG pictures drawn at seed time: worker portraits, company logos and job photos. Each
// picture is a few flat shapes in colours picked from its index, so every one looks different.
import { crc32, deflateSync } from 'node:zlib'

type Rgb = [number, number, number]

/**
 * Takes the hue in degrees and saturation and lightness from 0 to 1, and gives channels from 0 to
 * 255. f is one curve read at three offsets, 0 for red, 8 for green and 4 for blue. The sun's
 * hsl(45, 0.95, 0.6) has a = 0.38; red gets k = 1.5 and so 0.98 * 255, about 250, and the whole
 * colour is [250, 201, 56].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Asks `pixel` for each point once, row by row from the top left, and packs the answers as
 * uncompressed scanlines before deflating them. A row takes three bytes per pixel plus one, so a
 * 96×96 picture needs 289 * 96 = 27744 bytes.
 */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    // Every PNG scanline starts with a filter type; 0 means the bytes that follow are stored as
    // they are.
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  // A PNG chunk is length, type, body and checksum. The length counts the body alone, while the
  // checksum covers type and body, hence the subarray that skips the first four bytes. The empty
  // IEND chunk still takes 12 bytes.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
    return Buffer.concat([head, body, crc])
  }
  // The last three bytes stay 0 from alloc: the standard compression and filter methods, and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // The fixed PNG signature must come first, then IHDR, the pixel data and IEND in this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A head-and-shoulders portrait, 96×96; long hair for women. */
export function portrait(index: number, longHair = index % 2 === 1): Buffer {
  // 47 shares no factor with 360, so the background hue repeats only after 360 indexes. The shirt
  // takes the opposite hue, which keeps it apart from the background.
  const hue = (index * 47) % 360
  const bg = hsl(hue, 0.55, 0.82)
  // Skin stays within hues 20 to 39 and three lightness steps, 0.72, 0.66 and 0.60, whatever the
  // index.
  const skin = hsl(20 + ((index * 7) % 20), 0.55, 0.72 - (index % 3) * 0.06)
  const hair = hsl((index * 83) % 360, 0.35, 0.18 + (index % 4) * 0.06)
  const shirt = hsl((hue + 180) % 360, 0.5, 0.45)
  return encodePng(96, 96, (x, y) => {
    const hx = x - 48
    const hy = y - 40
    // The factor on the vertical term flattens the circle a little: 19 pixels to each side of the
    // centre, but about 17.7 up and down.
    const head = hx * hx + hy * hy * 1.15 <= 19 * 19
    const hairCap = hx * hx + (y - 34) ** 2 <= 21 * 21 && y < 36
    const hairSide = longHair && Math.abs(hx) >= 14 && Math.abs(hx) <= 22 && y >= 30 && y <= 62
    // The ellipse is centred at y = 100, below the last row, so only its upper part shows, from y
    // = 66 down, as shoulders.
    const body = ((x - 48) / 38) ** 2 + ((y - 100) / 34) ** 2 <= 1
    // The first match wins, so the order is the layering: the cap covers the forehead, the side
    // strands yield to the face, and both lie over the shirt.
    if (hairCap || (hairSide && !head)) return hair
    if (head) return skin
    if (body) return shirt
    return bg
  })
}

/** A square logo: a disc with a band, 96×96. */
export function logo(index: number): Buffer {
  const a = hsl((index * 71 + 200) % 360, 0.65, 0.5)
  // The hue is 180 degrees from the disc's, so the pale band stands out for every index.
  const b = hsl((index * 71 + 20) % 360, 0.7, 0.9)
  return encodePng(96, 96, (x, y) => {
    const r = Math.hypot(x - 48, y - 48)
    if (r > 40) return [255, 255, 255]
    // y grows downwards, so the band climbs to the right. At the centre column it covers rows 40
    // to 56.
    return Math.abs(y - 48 + (x - 48) * 0.4) < 9 ? b : a
  })
}

/** A landscape photo stand-in: sky, hills and a sun, 320×200. */
export function photo(index: number): Buffer {
  const sky = hsl((200 + index * 13) % 360, 0.6, 0.75)
  const hill = hsl((100 + index * 29) % 360, 0.45, 0.4)
  const near = hsl((80 + index * 31) % 360, 0.5, 0.3)
  const sun = hsl(45, 0.95, 0.6)
  const phase = index * 0.9
  return encodePng(320, 200, (x, y) => {
    // Tested from front to back, so the near hill hides the far one. The far hill's edge never
    // rises above y = 88 and the sun ends above y = 72, so the hills never cut into it.
    if (y > 150 + 14 * Math.sin(x / 40 + phase)) return near
    if (y > 110 + 22 * Math.sin(x / 70 + phase * 2)) return hill
    // The sun's centre moves between x = 60 and x = 259, so with its radius of 22 it stays whole
    // within the 320 columns.
    if (Math.hypot(x - 60 - ((index * 37) % 200), y - 50) < 22) return sun
    return sky
  })
}
