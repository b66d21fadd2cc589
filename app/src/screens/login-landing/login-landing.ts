// The login landing screen: what the login gate opens. It asks for consent and offers the phone login.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { webPage } from '../../lib/config'
import { buildRoute } from '../../lib/route'
import { agreed, hasToken, setAgreed } from '../../lib/session'

const QUOTE = '"'
/** The consent line: text, link, text, link, text. */
export const CONSENT_LINE = {
  before: '请您点击',
  protocol: '《服务协议》',
  between: '和',
  policy: '《隐私政策》',
  after: `阅读并了解详细信息。如您同意，请点击${QUOTE}同意${QUOTE}开始接受我们的服务。`,
} as const

export function createLoginLanding(p: Platform) {
  const state = reactive({ checked: false })

  return {
    state,
    onShow() {
      // logged in meanwhile (a login whose switch home was left behind by a back): on to home
      if (hasToken(p.store)) return p.nav.switchTab(ROUTE.home)
      state.checked = agreed(p.store)
    },
    /** "关闭": always the home tab, whoever opened this screen. */
    close() {
      p.nav.switchTab(ROUTE.home)
    },
    phoneLogin() {
      if (!agreed(p.store)) {
        p.ui.toast({ title: '请点击授权后登入', icon: 'none', duration: 2000 })
        return
      }
      p.nav.openPage(ROUTE.login)
    },
    /** Follows the stored record, not the radio as drawn. */
    toggleConsent() {
      if (agreed(p.store)) {
        state.checked = false
        setAgreed(p.store, '')
      } else {
        state.checked = true
        setAgreed(p.store, true)
      }
    },
    openProtocol() {
      p.nav.openPage(buildRoute(ROUTE.agreement, [['url', webPage(p.config, 'web/fuwuxieyi/index.html')]]))
    },
    openPolicy() {
      p.nav.openPage(buildRoute(ROUTE.agreement, [['url', webPage(p.config, 'web/yinsi/index.html')]]))
    },
  }
}

export type LoginLandingScreen = ReturnType<typeof createLoginLanding>
