// Small factories for replies and records that tests share.
import type { ProductRecord } from '../lib/product'
import { reactive } from 'vue'
import type { InviteeRecord } from '../components/invitee-row/invitee'
import type { PagedListModel, PagedState } from '../components/load-refresh/paged-list'

let next = 1

export function product(fields: Partial<ProductRecord> = {}): ProductRecord {
  const id = next++
  return {
    item_id: id,
    title: `商品${id}`,
    short_title: `短${id}`,
    pict_url: `http://img.test/${id}.png`,
    nick: '小店',
    user_type: 0,
    zk_final_price: '19.90',
    reserve_price: '39.00',
    coupon_amount: '3',
    coupon_info: '满19元减3元',
    coupon_share_url: `https://coupon.test/c?id=${id}&pid=mm_1`,
    volume: 100,
    category_name: '连衣裙',
    ...fields,
  }
}

/** An envelope holding a page object, as list endpoints answer. */
export const page = <T>(rows: T[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })

/** An invitee row as the team endpoints send it; `user` goes into its forUserInfo. */
export const invitee = (fields: Partial<InviteeRecord> = {}, user: Record<string, unknown> = {}): InviteeRecord => ({
  forUserInfo: {
    head_img: 'http://img.test/a.png',
    name: '小王',
    userLevel: { img: 'http://img.test/vip.svg' },
    parentUser: { name: '老李' },
    ...user,
  },
  create_time: '2026-02-01 09:30:00',
  price: '12.50',
  ...fields,
})


/**
 * A paged list that holds the given rows and only records what the view asks of it: how many
 * refreshes, and the loadOver of each load-more.
 */
export function fixedList<T>(rows: T[] = [], pageNo = 1, totalPageNo = 1) {
  const asked = { refreshes: 0, loadMores: [] as Array<() => void> }
  const list: PagedListModel<T> = {
    state: reactive({ rows, pageNo, totalPageNo, loaded: true, asking: false }) as PagedState<T>,
    refresh() {
      asked.refreshes++
      return Promise.resolve()
    },
    loadMore(loadOver) {
      asked.loadMores.push(loadOver)
      return Promise.resolve()
    },
  }
  return { list, asked }
}
