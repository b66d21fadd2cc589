import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bodyOf, pageNumber, paginate } from './envelope'

describe('paginate', () => {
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
  ])('reads %j as page %i', (value, expected) => {
    expect(pageNumber(value)).toBe(expected)
  })
})

describe('bodyOf', () => {
  const request = (body: unknown) => ({ body }) as FastifyRequest
  it.each([undefined, null, 'text', 42, ['a']])('reads a body of %j as an empty record', (body) => {
    expect(bodyOf(request(body))).toEqual({})
  })
  it('hands an object body through', () => {
    expect(bodyOf(request({ _page: 2 }))).toEqual({ _page: 2 })
  })
})
