// Profile settings: avatar, nickname, phone, the Alipay entry, the newest version, the service
// terms and the privacy policy, and logging out.
import { reactive } from 'vue'
import type { Platform, PlatformName } from '../../platform/types'
import { ROUTE } from '../../routes'
import { agreementPage, serverFile } from '../../lib/config'
import { call, upload } from '../../lib/endpoints'
import { body, envelope, isRecord } from '../../lib/envelope'
import { buildRoute } from '../../lib/route'
import { logout } from '../../lib/session'
import { action } from '../../lib/action'

/** What the dialog says when the avatar upload got no answer. */
export const UPLOAD_FAILED = '上传失败，请稍后再试'

/** The names the version endpoint knows; a plain web build is neither and asks nothing. */
const PLATFORM_NAMES: Record<PlatformName, string> = { android: 'Android', ios: 'iOS', web: 'web' }

export interface Profile {
  head_img?: string
  name?: string
  phone?: string
  [field: string]: unknown
}

/** The answer to an upload is text; only a JSON envelope with `data.img` leads on. */
function uploadedName(text: string): string | undefined {
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    return undefined
  }
  const data = isRecord(decoded) ? decoded.data : undefined
  const img = isRecord(data) ? data.img : undefined
  return typeof img === 'string' && img !== '' ? img : undefined
}

export function createSettings(p: Platform) {
  const state = reactive({
    profile: {} as Profile,
    version: '',
    platform: '',
    termsShown: false,
  })
  const say = (title: string, duration: number) => p.ui.toast({ title, icon: 'none', duration })

  async function loadProfile() {
    const result = await call(p, 'front/user_info/info')
    if (!result.response) return
    // Any answer replaces the profile; one without a profile object reads as an empty one.
    const data = body(result)?.data
    state.profile = isRecord(data) ? (data as Profile) : {}
  }

  async function loadVersion() {
    if (state.platform !== 'Android' && state.platform !== 'iOS') return
    const data = body(await call(p, 'front/other/version', { plat: state.platform }))?.data
    const text = isRecord(data) ? data.text : undefined
    const version = isRecord(text) ? text.version : undefined
    if (typeof version === 'string') state.version = version
  }

  return {
    state,
    onLoad() {
      state.platform = PLATFORM_NAMES[p.system.platformName()]
    },
    async onShow() {
      await Promise.all([loadProfile(), loadVersion()])
    },
    /** One avatar at a time: the pick, its upload and the profile change. */
    changeAvatar: action(p, async () => {
      const file = await p.media.pickImage(['album', 'camera'])
      if (!file) return
      const outcome = await upload(p, 'front/common/uploads', 'img', file)
      if (outcome.error) {
        // the transport's own text is technical and English: it goes to the log, the user reads ours
        p.log.warn('avatar upload failed', outcome.error.message)
        await p.ui.dialog({ content: UPLOAD_FAILED, showCancel: false })
        return
      }
      const img = uploadedName(outcome.response.data)
      if (!img) return
      const env = envelope(await call(p, 'front/user_info/updinfo', { head_img: serverFile(p.config, `uploads/${img}`) }))
      if (!env || env.msg === undefined) return
      if (env.code > 0) {
        say(env.msg, 1500)
        await loadProfile()
      } else if (env.code < 1) {
        say(env.msg, 1500)
      }
    }),
    editNickname() {
      const name = state.profile.name
      p.nav.openPage(buildRoute(ROUTE.nickname, [['name', typeof name === 'string' ? name : '']]))
    },
    phoneRow() {
      say('手机号不能进行操作!', 2000)
    },
    bindAlipay() {
      p.nav.openPage(ROUTE.alipayAccount)
    },
    versionRow() {
      say(`当前最新版本号为${state.version}`, 2000)
    },
    showTerms() {
      state.termsShown = true
    },
    hideTerms() {
      state.termsShown = false
    },
    openPolicy() {
      p.nav.openPage(buildRoute(ROUTE.agreement, [['url', agreementPage(p.config, 'h5/YinSiZhengCe/index.html')]]))
    },
    logout: action(p, (later) => {
      // the server forgets the session (its answer changes nothing here); then the phone does
      void call(p, 'front/user/logout', {})
      logout(p, later)
    }),
  }
}

export type SettingsScreen = ReturnType<typeof createSettings>
