// The consent popup: shown on every start until the user agrees; declining leaves the app.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { buildRoute } from '../../lib/route'
import { agreed, setAgreed } from '../../lib/session'

export interface ConsentPopupProps {
  title: string
  protocolPath: string
  policyPath: string
}

export const CONSENT_TITLE = '服务协议和隐私政策'

const Q = '"'
export const CONSENT_TEXT =
  `请你务必审慎阅读、充分理解${Q}服务协议${Q}和${Q}隐私政策${Q}各条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，` +
  `我们需要收集你的设备信息、操作日志等个人信息。你可以在${Q}设置${Q}中查看、变更、删除个人信息并管理你的授权。`
/** The line of links: text, link, text, link, text. */
export const CONSENT_LINKS = {
  before: '你可以阅读',
  protocol: '《服务协议》',
  between: '和',
  policy: '《隐私政策》',
  after: `了解详细信息。如您同意，请点击${Q}同意${Q}开始接受我们的服务。`,
} as const

export function createConsentPopup(p: Platform, props: ConsentPopupProps, emit: (event: 'popupState', value: boolean) => void) {
  // Read once, when the host screen is created: a later change shows at the next start.
  const state = reactive({ showPopup: !agreed(p.store) })

  return {
    state,
    openProtocol() {
      p.nav.openPage(buildRoute(ROUTE.consentAgreement, [['url', props.protocolPath]]))
    },
    openPolicy() {
      p.nav.openPage(buildRoute(ROUTE.consentAgreement, [['url', props.policyPath]]))
    },
    agree() {
      state.showPopup = false
      emit('popupState', true)
      setAgreed(p.store, true)
      p.nav.showTabBar()
      // the home screen comes out from under it: the second tap of a double tap on 同意 lands on nothing
      p.nav.shownInPlace()
    },
    decline() {
      emit('popupState', false)
      p.system.quit()
    },
  }
}
