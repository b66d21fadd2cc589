import { ok, page } from '../envelope'
import type { RouteModule } from './index'

export const articleRoutes: RouteModule = (app, { db }) => {
  const banners = db.prepare('SELECT img FROM banners ORDER BY sort, id')
  const articleImages = db.prepare('SELECT img FROM article_images ORDER BY sort, id')
  const notices = db.prepare('SELECT content FROM notices ORDER BY id')

  // `img` stays relative to the server root: the app puts its own api_host in front.
  app.post('/front/article/banner', async () => {
    const rows = banners.all() as { img: string }[]
    return ok(page(rows, rows.length > 0 ? 1 : 0))
  })

  app.post('/front/article/imgsArticle', async () => {
    const rows = articleImages.all() as { img: string }[]
    return ok(page(rows, rows.length > 0 ? 1 : 0))
  })

  // A plain list, without the page object.
  app.post('/front/article/getWithdrawLog', async () => ok(notices.all() as { content: string }[]))
}
