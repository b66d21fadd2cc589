// The favourites: the rows of the server's first page on every show, and removing one of them.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { call } from '../../lib/endpoints'
import { envelope, isRecord, pageRows } from '../../lib/envelope'
import { createPagedList } from '../../components/load-refresh/paged-list'
import { openProduct, type ProductRecord } from '../../lib/product'
import { action } from '../../lib/action'

export interface FavouriteRow {
  id: number | string
  /** null when the server no longer has the product */
  Products: ProductRecord | null
}

/** The rows a block is drawn for: those whose product the server still has. */
export function shownRows(rows: readonly FavouriteRow[]): Array<FavouriteRow & { Products: ProductRecord }> {
  return rows.filter((row): row is FavouriteRow & { Products: ProductRecord } => isRecord(row) && isRecord(row.Products))
}

export function createFavourites(p: Platform) {
  // One page, asked for without a page field (the server's first is all the screen shows). Only
  // the answer to the latest request is shown: a slow list asked for before a removal must not
  // bring the removed favourite back.
  const list = createPagedList<FavouriteRow>(p, {
    endpoint: 'front/collect/list',
    fields: (page) => (page === 1 ? {} : undefined),
    read(result) {
      const rows = pageRows<FavouriteRow>(result)
      return rows && { data: rows, last_page: 1 }
    },
  })
  const state = reactive({})
  const reload = list.refresh

  return {
    state,
    favourites: list,
    onShow: reload,
    reload,
    /** One removal at a time, until the list it reloads has come. */
    removeFavourite: action(p, async (_later, row: FavouriteRow) => {
      const itemId = row.Products?.item_id
      if (typeof itemId !== 'number' && typeof itemId !== 'string') return
      const env = envelope(await call(p, 'front/collect/del', { item_id: itemId }))
      if (env?.code !== 1) return
      // removed either way: without a text only the toast is left out
      if (env.msg !== undefined) p.ui.toast({ title: env.msg, icon: 'none', duration: 2000 })
      await reload()
    }),
    /** A block opens its product's details, as a card does. */
    openDetails(row: FavouriteRow) {
      if (row.Products) openProduct(p, row.Products)
    },
  }
}

export type FavouritesScreen = ReturnType<typeof createFavourites>
