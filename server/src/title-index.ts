// How a LIKE pattern on product titles is looked up in `product_titles`, the trigram index of the
// titles folded as LIKE folds them (ASCII letters only). Every title the pattern matches holds
// each of its literal runs (the text between wildcards), so the runs of three or more characters,
// which the index can find, narrow the rows down; LIKE then decides among them as before. A
// pattern without such a run ("%T恤%", "%_%") gives the index nothing to look up.

/** The FTS5 query for a pattern's runs, and whether LIKE must still be applied to what it finds. */
export interface TitleLookup {
  /** Every run of three or more characters as a quoted phrase; all of them must occur. */
  match: string
  /**
   * False only for "%" + run + "%" (the app's keyword search): the phrase alone is then that
   * pattern's meaning, since the index holds every title's folded text.
   */
  like: boolean
}

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

// Inside double quotes FTS5 reads nothing but text (a quote is written twice): AND, NEAR, "*",
// "(" or ":" in a keyword are looked up as they are, never read as query syntax.
const phrase = (run: string) => `"${foldAscii(run).replaceAll('"', '""')}"`

/** The lookup for a LIKE pattern (no ESCAPE: "%" and "_" are its only special characters), or null. */
export function titleLookup(pattern: string): TitleLookup | null {
  const runs: string[] = []
  let run: string[] = []
  // by code point, as SQLite counts the characters of a pattern and the trigrams of a title
  for (const c of [...pattern, '%']) {
    if (c !== '%' && c !== '_') {
      run.push(c)
      continue
    }
    if (run.length >= 3) runs.push(run.join(''))
    run = []
  }
  if (runs.length === 0) return null
  return { match: runs.map(phrase).join(' AND '), like: !/^%+[^%_]+%+$/u.test(pattern) }
}
