import { post } from '../declared'
import { guarded } from '../plugins/auth'
import { absoluteUrl, requestOrigin } from '../catalogue'
import { ok, page } from '../envelope'
import type { RouteModule } from './route-module'

export interface LessonRecord {
  title: string
  content: string
  /** Absolute under the address the request came to; empty for a lesson without a video. */
  url: string
  /** HTML as stored: the app sanitises it before it shows it. */
  textarea: string
}

export const articleRoutes: RouteModule = (app, { db }) => {
  const banners = db.prepare('SELECT img FROM banners ORDER BY sort, id')
  const articleImages = db.prepare('SELECT img FROM article_images ORDER BY sort, id')
  const notices = db.prepare('SELECT content FROM notices ORDER BY id')
  const lessons = db.prepare<[], LessonRecord>('SELECT title, content, url, textarea FROM lessons ORDER BY sort, id')

  // `img` stays relative to the server root: the app puts its own api_host in front.
  post(app, 'front/article/banner', async () => {
    const rows = banners.all() as { img: string }[]
    return ok(page(rows, rows.length > 0 ? 1 : 0))
  })

  post(app, 'front/article/imgsArticle', async () => {
    const rows = articleImages.all() as { img: string }[]
    return ok(page(rows, rows.length > 0 ? 1 : 0))
  })

  // A plain list, without the page object.
  post(app, 'front/article/getWithdrawLog', async () => ok(notices.all() as { content: string }[]))

  guarded(app, db, (app) => {
    // The whole course in one page: the app asks for no other.
    post(app, 'front/article/course', async (request) => {
      const origin = requestOrigin(request)
      const rows = lessons.all().map((l) => ({ ...l, url: absoluteUrl(origin, l.url) }))
      return ok(page(rows, rows.length > 0 ? 1 : 0))
    })
  })
}
