// What more than one area shows of a user: the level's name and badge, the avatar address, and
// the short record of another user (a friend who brought income) that lists carry as forUserInfo.
import { absoluteUrl } from '../catalogue'
import { placeholderPath } from '../placeholder'

/** Until the membership levels have a table of their own, a level is known by its number. */
export const LEVEL_NAMES = ['普通会员', 'VIP会员', '超级会员', '合伙人'] as const

export function levelName(level: number): string {
  return LEVEL_NAMES[level] ?? `${level}级会员`
}

/** The badge address in whole, as the screens showing a user's level use it unchanged. */
export function badgeOf(origin: string, name: string): string {
  return absoluteUrl(origin, placeholderPath(120, 40, name))
}

export const levelBadge = (origin: string, level: number) => badgeOf(origin, levelName(level))

/**
 * An avatar is stored as the upload's name (a seeded one as a picture path under the server root,
 * which no upload name is) and goes out as a whole address.
 */
export const avatarUrl = (origin: string, avatar: string) =>
  avatar ? absoluteUrl(origin, avatar.includes('/') ? avatar : `uploads/${avatar}`) : ''

/** Another user as a list row shows them: never their phone or anything else of the account. */
export interface ForUserInfo {
  head_img: string
  name: string
  userLevel: { name: string; img: string }
}

export function forUserInfo(origin: string, user: { nickname: string; avatar: string; level: number }): ForUserInfo {
  return {
    head_img: avatarUrl(origin, user.avatar),
    name: user.nickname,
    userLevel: { name: levelName(user.level), img: levelBadge(origin, user.level) },
  }
}
