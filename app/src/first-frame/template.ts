// The home screen's first frame as a template: the markup Vue's first mount of the shell draws,
// rendered at build time over placeholder rows, and what the start script needs to fill it in.
// The start script imports this module too: nothing here may pull in the framework.

/** The card fields the template holds as placeholders. */
export const CARD_FIELDS = ['pict_url', 'title', 'nick', 'zk_final_price', 'coupon_info', 'reserve_price', 'volume', 'coupon_amount'] as const
export type CardField = (typeof CARD_FIELDS)[number]

/** The placeholder a field is rendered as: private-use characters, which no escaping touches. */
export const mark = (field: CardField): string => `\uE000${field}\uE001`
export const MARKS = /\uE000([a-z_]+)\uE001/g

/**
 * The rows rendered: one card of each kind of badge (Tmall, Taobao, none), in this order, so that
 * the start script finds each kind's card in the first two lines.
 */
export const PLACEHOLDER_USER_TYPES = [1, 0, null] as const

/** The window the template is rendered for: 750 px wide, so a layout unit is one px. */
export const TEMPLATE_WINDOW = { windowWidth: 750, windowHeight: 10000, statusBarHeight: 0 } as const

/** Where the consent popup goes on a start without consent. */
export const POPUP_SLOT = 'template[data-first-frame-popup]'

export interface FrameTemplate {
  /** the shell with the home screen, the popup left out (at POPUP_SLOT) */
  html: string
  /** the consent popup */
  popup: string
  /** the paged list's last line: more pages to come, and none */
  feet: { more: string; end: string }
  /** layout units the featured list is shorter than the screen's window */
  heightReduce: number
  /** a line's height before it is measured, layout units */
  lineUnits: number
  /** px the shell draws around the home screen (the tab bar): the screen's window is the rest */
  chrome: number
}
