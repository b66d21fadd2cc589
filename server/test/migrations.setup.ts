// Runs the migrations once before any server test: one that cannot run (a table named like an
// earlier one, say) stops the run here with its reason, not in every test that opens a database.
import { migrate, openDatabase } from '../src/db'

export default function setup(): void {
  const db = openDatabase(':memory:')
  try {
    migrate(db)
  } finally {
    db.close()
  }
}
