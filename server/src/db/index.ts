export { openDatabase, type DB, type Migration } from './database'
export { migrate } from './migrate'
export { MIGRATIONS } from './migrations'
