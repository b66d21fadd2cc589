// The offer categories, fixed in the app: six first-level entries, one second-level entry under
// each (bearing its name) and 59 third-level tiles.
import hotTile from '../../static/offers/tile-hot.svg'
import tile from '../../static/offers/tile.svg'

export interface FirstLevel {
  id: number
  name: string
}

export interface SecondLevel {
  id: number
  pid: number
  name: string
}

export interface ThirdLevel {
  id: number
  pid: number
  name: string
  picture: string
}

export const firstLevels: readonly FirstLevel[] = [
  { id: 1, name: '热门' },
  { id: 2, name: '购物' },
  { id: 3, name: '生活' },
  { id: 4, name: '优选' },
  { id: 5, name: '福利' },
  { id: 6, name: '旅行游玩' },
]

/** Ids 5 to 10, one under each first-level entry, in the same order. */
export const secondLevels: readonly SecondLevel[] = firstLevels.map((f, i) => ({ id: 5 + i, pid: f.id, name: f.name }))

/** How many tiles each second-level entry holds. */
const TILES_UNDER: ReadonlyArray<readonly [pid: number, count: number]> = [
  [5, 7],
  [6, 10],
  [7, 11],
  [8, 10],
  [9, 10],
  [10, 11],
]

export const TILE_NAME = '女性手机'

/** Ids 1 to 59 in order; the tiles under 5 have a picture of their own. */
export const thirdLevels: readonly ThirdLevel[] = TILES_UNDER.flatMap(([pid, count]) =>
  Array.from({ length: count }, () => ({ pid, name: TILE_NAME, picture: pid === 5 ? hotTile : tile })),
).map((t, i) => ({ id: i + 1, ...t }))
