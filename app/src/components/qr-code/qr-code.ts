// The QR code drawer: the module matrix from `qrcode`, painted by us, so that the three finder
// squares can take a colour of their own.
import QRCode from 'qrcode'

/** The drawer's settings, as its owner passes them. */
export interface QrSettings {
  /** names the drawing surface */
  canvasId: string
  text: string
  /** side of the square code; empty until known */
  size: number | ''
  unit: 'px'
  /** light modules and the margin */
  background: string
  /** dark modules; empty: the drawer's own default */
  foreground: string
  /** the three position-detection squares */
  finder: string
  /** picture in the middle; empty: none */
  icon: string
  iconSize: number
  /** the QR standard's two-bit error correction code: 1 L, 0 M, 3 Q, 2 H */
  errorLevel: number
  /** redraw by itself when the text changes */
  redrawOnChange: boolean
  /** draw once when created */
  drawOnMount: boolean
}

export const DEFAULT_DARK = '#000000'

/** How the app's QR codes look: white, the drawer's own dark, green finder squares, level Q. */
export const QR_LOOK = { background: '#fff', foreground: '', finder: '#13B04B', errorLevel: 3 } as const

/** Quiet zone around the code, in modules. */
export const MARGIN = 4

const LEVELS: Record<number, QRCode.QRCodeErrorCorrectionLevel> = { 1: 'L', 0: 'M', 3: 'Q', 2: 'H' }

export interface Matrix {
  size: number
  get(row: number, col: number): number
}

/** The modules for the text, or null when no QR code holds it (a text too long, say). */
export function qrMatrix(text: string, errorLevel: number): Matrix | null {
  try {
    return QRCode.create(text, { errorCorrectionLevel: LEVELS[errorLevel] ?? 'M' }).modules
  } catch {
    return null
  }
}

/** Whether a module belongs to one of the three 7×7 finder squares. */
export function inFinder(n: number, row: number, col: number): boolean {
  const near = (i: number) => i < 7
  const far = (i: number) => i >= n - 7
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col))
}

export interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
}

/**
 * Paints the matrix on a square of `side` device pixels. Modules are whole pixels wide, so no
 * seams show between them; what is left over goes to the margin.
 */
export function paintQr(ctx: Painter, matrix: Matrix, side: number, colours: { light: string; dark: string; finder: string }): void {
  const n = matrix.size
  const cell = Math.max(1, Math.floor(side / (n + 2 * MARGIN)))
  const offset = Math.floor((side - cell * n) / 2)
  ctx.fillStyle = colours.light
  ctx.fillRect(0, 0, side, side)
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!matrix.get(row, col)) continue
      ctx.fillStyle = inFinder(n, row, col) ? colours.finder : colours.dark
      ctx.fillRect(offset + col * cell, offset + row * cell, cell, cell)
    }
  }
}

/** The colours a setting record asks for, with the drawer's defaults filled in. */
export function coloursOf(s: Pick<QrSettings, 'background' | 'foreground' | 'finder'>) {
  return { light: s.background || '#ffffff', dark: s.foreground || DEFAULT_DARK, finder: s.finder || s.foreground || DEFAULT_DARK }
}
