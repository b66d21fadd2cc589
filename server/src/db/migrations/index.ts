import type { Migration } from '../database'
import accounts from './0001-accounts'
import catalogue from './0002-catalogue'
import versions from './0003-versions'
import profiles from './0004-profiles'
import favourites from './0005-favourites'
import sessionEnds from './0006-session-ends'
import seeded from './0007-seeded'
import material from './0008-material'
import course from './0009-course'
import loginFailuresByAddress from './0010-login-failures-by-address'
import uploadIndexes from './0011-upload-indexes'
import walletLog from './0012-wallet-log'
import ordersAndTeams from './0013-orders-and-teams'
import income from './0014-income'
import points from './0015-points'
import signIns from './0016-sign-ins'
import levels from './0017-levels'
import titleIndex from './0018-title-index'
import catalogueVersion from './0019-catalogue-version'
import deviceMarks from './0020-device-marks'
import idempotencyKeys from './0021-idempotency-keys'
import deviceMarksReused from './0022-device-marks-reused'

/**
 * Append only: a migration that has shipped is never edited or reordered, because
 * `PRAGMA user_version` records how many of them a database has already run. A new one is the
 * next numbered file here, added at the end of this list.
 */
export const MIGRATIONS: readonly Migration[] = [
  accounts,
  catalogue,
  versions,
  profiles,
  favourites,
  sessionEnds,
  seeded,
  material,
  course,
  loginFailuresByAddress,
  uploadIndexes,
  walletLog,
  ordersAndTeams,
  income,
  points,
  signIns,
  levels,
  titleIndex,
  catalogueVersion,
  deviceMarks,
  idempotencyKeys,
  deviceMarksReused,
]
