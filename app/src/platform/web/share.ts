import { h, type VNode } from 'vue'
import { answeredDialog } from './ui'
import { pictureBlob } from './media'
import type { Share, ShareOutcome, ShareRequest } from '../types'
import type { Clipboard } from '../types'

const SCENES: Record<ShareRequest['scene'], string> = {
  WXSceneSession: '微信好友',
  WXSenceTimeline: '朋友圈',
}

/** Type 2 is a picture message: what goes out is the picture, not a text to paste. */
const isPicture = (req: ShareRequest) => req.type === 2 && !!req.imageUrl

function describe(req: ShareRequest): string {
  return [req.title, req.summary, req.href, req.imageUrl].filter((v): v is string => !!v).join('\n')
}

/**
 * What the sheet shows of a picture message: its texts and the picture itself. Its address says
 * nothing to a user (a poster's is a `blob:` one), and the picture is what would go out.
 */
function pictureMessage(req: ShareRequest): () => VNode {
  const words = [req.title, req.summary, req.href].filter((v): v is string => !!v).join('\n')
  return () =>
    h('div', [words ? h('p', { class: 'velmora-share-sheet__text' }, words) : null, h('img', { class: 'velmora-share-sheet__picture', src: req.imageUrl, alt: '分享的图片' })])
}

type SystemShare = Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }

/** The picture as a file the system share can carry, or nothing when it cannot be read or carried. */
async function pictureFile(nav: SystemShare, url: string): Promise<File | undefined> {
  if (typeof nav.canShare !== 'function') return undefined
  const blob = await pictureBlob(url)
  if (!blob?.type.startsWith('image/')) return undefined
  const name = `share.${blob.type.slice('image/'.length).replace(/[^a-z0-9]/gi, '') || 'png'}`
  const file = new File([blob], name, { type: blob.type })
  return nav.canShare({ files: [file] }) ? file : undefined
}

/** What the system share is given: the texts as they are, and a picture message's picture as a file where it can go. */
export async function systemShareData(nav: SystemShare, req: ShareRequest): Promise<ShareData> {
  const data: ShareData = { title: req.title, text: req.summary, url: req.href }
  if (!isPicture(req)) return data
  const file = await pictureFile(nav, req.imageUrl!)
  // without files, the picture's address is the one thing of it that can be passed on
  return file ? { ...data, files: [file] } : { ...data, url: req.href ?? req.imageUrl }
}

/**
 * WeChat is not reachable from a browser: the Web Share API stands in where the browser has one,
 * otherwise a sheet shows what would be sent. A text or a card can be copied from the sheet; a
 * picture message cannot, and the sheet leaves the clipboard alone (the screen may have just put
 * the text to paste with it there). The outcome is only logged.
 */
export function webShare(clipboard: Pick<Clipboard, 'setText'>): Share {
  return {
    async share(req: ShareRequest): Promise<ShareOutcome> {
      let outcome: ShareOutcome
      const nav = navigator as SystemShare
      if (typeof nav.share === 'function' && window.isSecureContext) {
        try {
          await nav.share(await systemShareData(nav, req))
          outcome = { ok: true, message: 'shared' }
        } catch {
          outcome = { ok: false, message: 'cancelled' }
        }
      } else {
        const text = describe(req)
        const picture = isPicture(req)
        const confirmed = await answeredDialog({
          title: `分享到${SCENES[req.scene]}`,
          message: picture ? pictureMessage(req) : text,
          showCancelButton: !picture,
          cancelButtonText: '关闭',
          confirmButtonText: picture ? '关闭' : '复制内容',
          className: 'velmora-share-sheet',
        })
        if (!confirmed) {
          outcome = { ok: false, message: 'cancelled' }
        } else if (picture) {
          outcome = { ok: true, message: 'shown' }
        } else {
          await clipboard.setText(text)
          outcome = { ok: true, message: 'copied' }
        }
      }
      console.info(`share ${req.scene} type ${req.type}: ${outcome.message}`)
      return outcome
    },
  }
}
