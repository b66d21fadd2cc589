/*
 * Tables of inputs and expected answers for what list endpoints read from a request: a page number
 * as sent, its offset and last page, and a LIKE pattern taken unchanged or refused. The page
 * number is capped in pageNumber, not in paginate, which lets a page past the end through.
 */
import { describe, expect, it } from 'vitest'
import { LIKE_MAX_LENGTH, LIKE_MAX_WILDCARDS, likeField, PAGE_MAX, pageNumber, paginate, Refusal } from './envelope'

describe('paginate', () => {
  // Page 9 of 25 rows by 10 skips (9 - 1) * 10 = 80 rows, while the last page stays ceil(25 / 10)
  // = 3.
  it.each([
    // total, size, page → offset, lastPage
    [0, 10, 1, 0, 0],
    [1, 10, 1, 0, 1],
    [10, 10, 1, 0, 1],
    [11, 10, 2, 10, 2],
    [25, 10, 3, 20, 3],
    [25, 10, 9, 80, 3], // past the end: an offset with no rows behind it
    [25, 10, 0, 0, 3], // page numbers below 1 read as 1
    [25, 10, -4, 0, 3],
    [25, 10, Number.NaN, 0, 3],
  ])('%i rows, %i a page, page %s → offset %i, last page %i', (total, size, p, offset, lastPage) => {
    expect(paginate(total, size, p)).toMatchObject({ offset, lastPage, pageSize: size })
  })
})

describe('pageNumber', () => {
  // A fraction reads as page 1 here, where paginate would round it down. '1e21' passes through
  // Number and counts as an integer, so it meets the cap.
  it.each([
    [2, 2],
    ['3', 3],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['abc', 1],
    [0, 1],
    [-1, 1],
    [1.5, 1],
    [[2], 1],
    // Beyond every list's end, and never an offset past the safe integers.
    [1e21, PAGE_MAX],
    ['1e21', PAGE_MAX],
    [Number.MAX_SAFE_INTEGER, PAGE_MAX],
  ])('reads %j as page %i', (value, expected) => {
    expect(pageNumber(value)).toBe(expected)
  })
})

describe('likeField', () => {
  // Builds a pattern with exactly n wildcards, the outer two included: 10 gives eight "a_" between
  // them, 18 characters, so the length bound plays no part.
  const wildcards = (n: number) => '%' + 'a_'.repeat(n - 2) + '%'
  it.each<[string, unknown, string | null]>([
    ['a keyword as the app wraps it', '%连衣裙%', '%连衣裙%'],
    ['a keyword with its own wildcards', '%100%纯_棉%', '%100%纯_棉%'],
    ['the empty keyword', '%%', '%%'],
    ['the longest pattern', '%' + '裙'.repeat(LIKE_MAX_LENGTH - 2) + '%', '%' + '裙'.repeat(LIKE_MAX_LENGTH - 2) + '%'],
    ['the most wildcards', wildcards(LIKE_MAX_WILDCARDS), wildcards(LIKE_MAX_WILDCARDS)],
  ])('takes %s unchanged', (_what, value, pattern) => {
    expect(likeField(value)).toBe(pattern)
  })

  // The length is checked before wildcards are counted, so 50,000 "%" gets the length refusal
  // although it breaks both bounds.
  it.each<[string, unknown, string]>([
    ['one character too many', '%' + '裙'.repeat(LIKE_MAX_LENGTH - 1) + '%', `查询条件不能超过${LIKE_MAX_LENGTH}个字`],
    ['50,000 "%"', '%'.repeat(50_000), `查询条件不能超过${LIKE_MAX_LENGTH}个字`],
    ['one wildcard too many', wildcards(LIKE_MAX_WILDCARDS + 1), `查询条件最多含${LIKE_MAX_WILDCARDS}个通配符（%或_）`],
    ['a number', 5, '查询条件格式错误'],
    ['a list', ['%女装%'], '查询条件格式错误'],
    ['a NUL, where SQLite would end the pattern', '%\u0000裙%', '查询条件格式错误'],
  ])('refuses %s', (_what, value, msg) => {
    expect(likeField(value)).toEqual(new Refusal(msg))
  })

  it.each([undefined, null])('reads %j as no filter', (value) => {
    expect(likeField(value)).toBeNull()
  })
})
