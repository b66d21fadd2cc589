import type { Seeder } from './types'

export const NEWEST_VERSION = '1.0.16'
/** The signed demo package under web/web/packages (made with server/scripts/sign-package.ts). */
export const ANDROID_PACKAGE_PATH = `web/packages/velmora-${NEWEST_VERSION}.vpk`
/** The same build signed with a key that is not the app's: a journey points Android at it. */
export const FOREIGN_PACKAGE_PATH = `web/packages/velmora-${NEWEST_VERSION}-foreign.vpk`
/** iOS has no package to fetch: the update opens this page in the browser. */
export const IOS_PAGE_PATH = 'web/about/index.html'

/** One newer version than the app is built as, so the update check has something to offer. */
export const versions: Seeder = {
  name: 'versions',
  run({ db }) {
    const add = db.prepare('INSERT INTO versions (plat, version_name, url) VALUES (?, ?, ?)')
    add.run('Android', NEWEST_VERSION, ANDROID_PACKAGE_PATH)
    add.run('iOS', NEWEST_VERSION, IOS_PAGE_PATH)
  },
}
