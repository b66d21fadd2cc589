// Draws a poster layout on a canvas, `scale` device pixels to a poster unit: the picture cropped
// to its square, each text inside its own box, the QR code by the app's one painter.
import { paintQr } from '../../../components/qr-code/qr-code'
import { BACKGROUND, BLANK_PICTURE, POSTER, type Box, type Font, type Measure, type PosterLayout } from './poster-layout'

export interface DrawOptions {
  scale: number
  /** the badge pictures the details screen shows, by kind */
  badges: Record<'taobao' | 'tmall', string>
  /** resolves when the pictures' time is up */
  pictureWait: Promise<void>
  /** false once the overlay has gone: the drawing stops there */
  alive: () => boolean
}

type Picture = HTMLImageElement

/**
 * A picture the canvas may read. It is asked for with CORS: a host that does not allow it gives
 * no picture (the poster is drawn with the blank square) instead of a canvas that can no longer
 * be saved. The request goes to the address the details screen shows, and nowhere else.
 */
function loadPicture(url: string, timeUp: Promise<void>): Promise<Picture | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    void timeUp.then(() => resolve(null))
    img.src = url
  })
}

const cssFont = (font: Font, family: string) => `${font.weight} ${font.size}px ${family}`

function roundedRect(ctx: CanvasRenderingContext2D, { x, y, w, h }: Box, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** The middle square of the picture over the box, as `object-fit: cover` shows it. */
function drawCover(ctx: CanvasRenderingContext2D, img: Picture, box: Box) {
  const iw = img.naturalWidth
  const ih = img.naturalHeight
  if (!(iw > 0 && ih > 0)) return ctx.drawImage(img, box.x, box.y, box.w, box.h)
  const side = Math.min(iw, ih)
  ctx.drawImage(img, (iw - side) / 2, (ih - side) / 2, side, side, box.x, box.y, box.w, box.h)
}

function paint(ctx: CanvasRenderingContext2D, layout: PosterLayout, family: string, scale: number, picture: Picture | null, badge: Picture | null) {
  const canvas = ctx.canvas
  canvas.width = Math.round(POSTER.width * scale)
  canvas.height = Math.round(POSTER.height * scale)
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  ctx.fillStyle = BACKGROUND
  ctx.fillRect(0, 0, POSTER.width, POSTER.height)

  const { box } = layout.picture
  ctx.fillStyle = BLANK_PICTURE
  ctx.fillRect(box.x, box.y, box.w, box.h)
  if (picture) drawCover(ctx, picture, box)
  if (layout.badge && badge) ctx.drawImage(badge, layout.badge.box.x, layout.badge.box.y, layout.badge.box.w, layout.badge.box.h)

  if (layout.chip) {
    roundedRect(ctx, layout.chip.box, 8)
    ctx.fillStyle = layout.chip.fill
    ctx.fill()
    ctx.strokeStyle = layout.chip.stroke
    ctx.lineWidth = 2
    ctx.stroke()
  }

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  for (const t of layout.texts) {
    ctx.save()
    ctx.beginPath()
    ctx.rect(t.box.x, t.box.y, t.box.w, t.box.h)
    ctx.clip()
    ctx.font = cssFont(t.font, family)
    ctx.fillStyle = t.colour
    // fillText takes the text as text: nothing the server sent is ever read as markup here
    ctx.fillText(t.text, t.box.x, t.baseline)
    if (t.struck) {
      const w = Math.min(ctx.measureText(t.text).width, t.box.w)
      ctx.fillRect(t.box.x, t.baseline - t.font.size * 0.32, w, Math.max(1.5, t.font.size / 14))
    }
    ctx.restore()
  }

  if (layout.qr) {
    // the painter lays whole device pixels per module, from its own corner
    const { box: q, matrix, colours } = layout.qr
    ctx.setTransform(1, 0, 0, 1, Math.round(q.x * scale), Math.round(q.y * scale))
    paintQr(ctx, matrix, Math.floor(q.w * scale), colours)
    ctx.setTransform(1, 0, 0, 1, 0, 0)
  }
}

const toBlob = (canvas: HTMLCanvasElement) => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))

/** The poster as a PNG, or null when the overlay went first or the canvas could not be drawn. */
export async function drawPoster(canvas: HTMLCanvasElement, layoutOf: (measure: Measure) => PosterLayout, o: DrawOptions): Promise<Blob | null> {
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // the app's own type, as its style sheet sets it
  const family = canvas.ownerDocument.defaultView?.getComputedStyle(canvas).fontFamily || 'sans-serif'
  const measure: Measure = (text, font) => {
    ctx.font = cssFont(font, family)
    return ctx.measureText(text).width
  }
  const layout = layoutOf(measure)
  const [picture, badge] = await Promise.all([
    layout.picture.url ? loadPicture(layout.picture.url, o.pictureWait) : null,
    layout.badge ? loadPicture(o.badges[layout.badge.kind], o.pictureWait) : null,
  ])
  if (!o.alive()) return null
  paint(ctx, layout, family, o.scale, picture, badge)
  try {
    return await toBlob(canvas)
  } catch {
    // a canvas the page may not read after all: drawn again without the picture
    paint(ctx, layout, family, o.scale, null, badge)
    return toBlob(canvas).catch(() => null)
  }
}
