// The app's icons and splash image, all made from one source: assets/source/app-icon.png (the
// full icon, square, at least 1024 pixels, opaque). Run `npm run assets` after changing it.
//
//   assets/images/app-icon.png       1024², opaque: the store icon (iOS refuses transparency)
//   assets/images/adaptive-icon.png  1024², the white mark alone on transparency, inside the
//                                     circle Android's launcher masks keep (the background is a
//                                     colour, set in app.config.ts)
//   assets/images/splash-icon.png    1024², the icon with rounded corners on transparency
import { Jimp } from "jimp"
import { join } from "node:path"

const root = join(__dirname, "..")
const SOURCE = join(root, "assets/source/app-icon.png")
// Elsewhere only for the check that the committed images are this script's.
const OUT = process.env.APP_ASSETS_OUT ?? join(root, "assets/images")
const SIZE = 1024

/** Adaptive icons: of the 108 dp layer, a circle of 66 dp survives every launcher's mask. */
const SAFE_DIAMETER = 66 / 108
/** Below this darkest channel a pixel is background; the mark is white. */
const MARK_THRESHOLD = 140

type Image = Awaited<ReturnType<typeof Jimp.read>>

function eachPixel(image: Image, visit: (offset: number, x: number, y: number) => void): void {
  const { width, height } = image.bitmap
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) visit((y * width + x) * 4, x, y)
  }
}

/** The mark: white, with the source's whiteness as its coverage. */
function extractMark(source: Image): Image {
  const mark = source.clone()
  const { data } = mark.bitmap
  eachPixel(mark, (i) => {
    const darkest = Math.min(data[i], data[i + 1], data[i + 2])
    const alpha = Math.max(0, Math.min(1, (darkest - MARK_THRESHOLD) / (255 - MARK_THRESHOLD)))
    data[i] = data[i + 1] = data[i + 2] = 255
    data[i + 3] = Math.round(alpha * 255)
  })
  return mark
}

/** The smallest box holding every pixel of `image` that is not fully transparent. */
function opaqueBox(image: Image): { x: number; y: number; w: number; h: number } {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1]
  eachPixel(image, (i, x, y) => {
    if (image.bitmap.data[i + 3] === 0) return
    left = Math.min(left, x)
    top = Math.min(top, y)
    right = Math.max(right, x)
    bottom = Math.max(bottom, y)
  })
  if (right < 0) throw new Error("The source icon has no white mark")
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 }
}

function adaptiveForeground(source: Image): Image {
  const mark = extractMark(source)
  const box = opaqueBox(mark)
  mark.crop(box)
  // The box's diagonal fits the safe circle, with a little room.
  const scale = (0.92 * SAFE_DIAMETER * SIZE) / Math.hypot(box.w, box.h)
  mark.resize({ w: Math.round(box.w * scale), h: Math.round(box.h * scale) })
  const layer = new Jimp({ width: SIZE, height: SIZE, color: 0x00000000 })
  layer.composite(
    mark,
    Math.round((SIZE - mark.bitmap.width) / 2),
    Math.round((SIZE - mark.bitmap.height) / 2),
  )
  return layer
}

/** The icon with corners rounded at `radius` (a share of the side), anti-aliased. */
function rounded(icon: Image, radius: number): Image {
  const out = icon.clone()
  const r = radius * SIZE
  eachPixel(out, (i, x, y) => {
    const dx = Math.max(0, r - (x + 0.5), x + 0.5 - (SIZE - r))
    const dy = Math.max(0, r - (y + 0.5), y + 0.5 - (SIZE - r))
    const coverage = Math.max(0, Math.min(1, r - Math.hypot(dx, dy) + 0.5))
    out.bitmap.data[i + 3] = Math.round(coverage * 255)
  })
  return out
}

async function main(): Promise<void> {
  const source = await Jimp.read(SOURCE)
  if (source.bitmap.width !== source.bitmap.height || source.bitmap.width < SIZE) {
    throw new Error(`The source icon must be square and at least ${SIZE} pixels`)
  }
  source.resize({ w: SIZE, h: SIZE })
  const icon = source.clone()
  eachPixel(icon, (i) => {
    icon.bitmap.data[i + 3] = 255
  })
  await icon.write(join(OUT, "app-icon.png") as `${string}.png`)
  await adaptiveForeground(source).write(join(OUT, "adaptive-icon.png") as `${string}.png`)
  await rounded(icon, 0.22).write(join(OUT, "splash-icon.png") as `${string}.png`)
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`)
  process.exit(1)
})
