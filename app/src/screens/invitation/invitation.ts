// The invitation screen: the user's code to copy, the invitation link as a QR code, and the link
// shared to a WeChat chat as a web-page card.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { webPage } from '../../lib/config'
import { inviteCode } from '../../lib/session'
import { QR_LOOK, type QrSettings } from '../../components/qr-code/qr-code'
import { action } from '../../lib/action'

export const REGISTER_PAGE_PATH = 'web/qxrdown/register.html'
export const SHARE_TITLE = 'VelmoraApp'
export const SHARE_SUMMARY = '每天更新几百款试用品全是免费领的,你直接申请吧不懂得问我!'
export const SHARE_THUMB_PATH = 'web/qxrdown/share-thumb.png'
/** Long enough for the window size and the stored code to be in: the drawer's last drawing. */
export const DRAW_DELAY = 1500

export interface QrDrawer {
  draw(): void
}

export function createInvitation(p: Platform) {
  const state = reactive({
    code: '',
    link: webPage(p.config, REGISTER_PAGE_PATH),
    size: '' as number | '',
  })
  let drawer: QrDrawer | null = null
  let due = false

  return {
    state,
    onLoad() {
      state.size = 0.45 * p.system.windowInfo().windowWidth
      const code = inviteCode(p.store)
      if (code !== undefined) {
        state.code = code
        // Unencoded, as the registration page reads it; a new time on every opening.
        state.link = `${webPage(p.config, REGISTER_PAGE_PATH)}?code=${code}&time=${p.clock.now()}`
      }
      p.clock.setTimeout(() => {
        if (drawer) drawer.draw()
        else due = true
      }, DRAW_DELAY)
    },
    /** The settings the drawer gets, in force whenever it draws. */
    qrSettings(): QrSettings {
      return {
        canvasId: 'qrcode1',
        text: state.link,
        size: state.size,
        unit: 'px',
        ...QR_LOOK,
        icon: '',
        iconSize: 40,
        redrawOnChange: false,
        drawOnMount: true,
      }
    },
    /** The view hands over its drawer once it exists. */
    attachDrawer(handle: QrDrawer) {
      drawer = handle
      if (due) {
        due = false
        handle.draw()
      }
    },
    back() {
      p.nav.switchTab(ROUTE.home)
    },
    /** The code alone, without its label; the app says nothing of its own. */
    copyCode() {
      void p.clipboard.setText(state.code)
    },
    share: action(p, async () => {
      await p.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: state.link,
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: webPage(p.config, SHARE_THUMB_PATH),
      })
    }),
  }
}

export type InvitationScreen = ReturnType<typeof createInvitation>
