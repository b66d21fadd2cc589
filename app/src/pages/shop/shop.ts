// The home screen. For now it holds the consent popup over a plain frame; the catalogue comes later.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { agreementPage } from '../../lib/config'
import { setHomeTab } from '../../lib/session'
import type { UModelProps } from '../../components/u-model/uModel'
import { UMODEL_TITLE } from '../../components/u-model/uModel'

export function createShop(p: Platform) {
  const state = reactive({ title: '首页' })
  const consent: UModelProps = {
    title: UMODEL_TITLE,
    protocolPath: agreementPage(p.config, 'h5/fuwuxieyi/index.html'),
    policyPath: agreementPage(p.config, 'h5/YinSiZhengCe/index.html'),
  }
  return {
    state,
    consent,
    onLoad() {
      // every start of the app begins on the first home tab
      setHomeTab(p.store, 0)
    },
  }
}

export type ShopScreen = ReturnType<typeof createShop>
