import { vant } from './ui'
import type { Share, ShareOutcome, ShareRequest } from '../types'
import type { Clipboard } from '../types'

const SCENES: Record<ShareRequest['scene'], string> = {
  WXSceneSession: '微信好友',
  WXSenceTimeline: '朋友圈',
}

function describe(req: ShareRequest): string {
  return [req.title, req.summary, req.href, req.imageUrl].filter((v): v is string => !!v).join('\n')
}

/**
 * WeChat is not reachable from a browser: the Web Share API stands in where the browser has one,
 * otherwise a sheet shows what would be sent and offers to copy it. The outcome is only logged.
 */
export function webShare(clipboard: Clipboard): Share {
  return {
    async share(req: ShareRequest): Promise<ShareOutcome> {
      let outcome: ShareOutcome
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (typeof nav.share === 'function' && window.isSecureContext) {
        try {
          await nav.share({ title: req.title, text: req.summary, url: req.href })
          outcome = { ok: true, message: 'shared' }
        } catch {
          outcome = { ok: false, message: 'cancelled' }
        }
      } else {
        const text = describe(req)
        try {
          await (await vant()).showDialog({
            title: `分享到${SCENES[req.scene]}`,
            message: text,
            showCancelButton: true,
            cancelButtonText: '关闭',
            confirmButtonText: '复制内容',
            className: 'velmora-share-sheet',
          })
          await clipboard.setText(text)
          outcome = { ok: true, message: 'copied' }
        } catch {
          outcome = { ok: false, message: 'cancelled' }
        }
      }
      console.info(`share ${req.scene} type ${req.type}: ${outcome.message}`)
      return outcome
    },
  }
}
