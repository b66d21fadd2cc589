/*
 * Checks how a request body is read by its declaration: which fields are kept, which are dropped,
 * which mark the body refused, and which schema kinds a field may have. One reader, built from
 * four sample fields, serves the first group; it is called on plain values, with no server
 * started. The second group puts values straight to fieldCheck, on which that reader is built.
 */
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { bodyReader, fieldCheck, sentBody } from './declared'

describe('a body read by its declaration', () => {
  // The order of the fields matters: the reader walks them as declared, so with both wrong, name's
  // refusal wins over head_img's.
  const read = bodyReader({
    _page: { schema: Type.Union([Type.Number(), Type.String()]), otherwise: 'absent', example: 1 },
    name: { schema: Type.String(), otherwise: { refuse: '昵称不能为空' }, example: 'x' },
    head_img: { schema: Type.String(), otherwise: { refuse: '头像地址无效' }, example: 'x' },
    title: { schema: Type.String(), otherwise: { refuse: '查询条件格式错误' }, example: 'x', inTurn: true },
  })
  // The mark's symbol is not exported, so it is found by its description. It is defined
  // non-enumerable, which also keeps it out of the toEqual comparisons; undefined means the body
  // was not refused.
  const refusalOf = (body: object) => {
    const mark = Object.getOwnPropertySymbols(body).find((s) => s.description === 'refused')
    return mark && (body as Record<symbol, unknown>)[mark]
  }

  it.each([undefined, null, 'text', 42, ['a']])('is an empty record for a body of %j', (body) => {
    expect(read(body)).toEqual({})
  })

  it("keeps the declared fields of their type, and no others (nor the prototype's)", () => {
    // JSON.parse makes "__proto__" an own property, as a sent body would have it; in an object
    // literal it would set the prototype instead.
    const body = read(JSON.parse('{"_page": "2", "name": "新名字", "type": "x", "admin": true, "__proto__": {"admin": true}}'))
    expect(body).toEqual({ _page: '2', name: '新名字' })
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype)
    expect(refusalOf(body)).toBeUndefined()
  })

  it('keeps the body as sent beside it, fields not read included: a repeat is compared by what was sent', () => {
    const sent = { _page: 2, admin: true }
    // toBe asks for the very object sent, not an equal copy: the kept fields alone would have lost
    // admin.
    expect(sentBody({ body: read(sent) } as FastifyRequest)).toBe(sent)
    expect(sentBody({ body: undefined } as FastifyRequest)).toBeUndefined()
  })

  it.each([
    ['a value of another type of a field read as left out', { _page: {} }, {}, undefined],
    ['a value of another type of a refusing field', { _page: 2, name: 7 }, { _page: 2 }, '昵称不能为空'],
    ['two refused fields: the first in the declared order', { head_img: 1, name: 7 }, {}, '昵称不能为空'],
    ['a value of another type of a field refused in turn: as sent, for the handler', { title: 7 }, { title: 7 }, undefined],
  ])('reads %s', (_what, sent, kept, refusal) => {
    const body = read(sent)
    expect(body).toEqual(kept)
    expect(refusalOf(body)).toBe(refusal)
  })
})

describe('a field check', () => {
  it.each([
    [Type.String(), ['', 'x'], [1, null, true, {}, []]],
    [Type.Union([Type.Number(), Type.String()]), [0, -1.5, '2'], [null, true, {}, ['1']]],
    [Type.Union([Type.String(), Type.Null()]), ['%', null], [0, false, {}]],
    [Type.Integer(), [3], [1.5, '3']],
    [Type.Union([Type.Literal(''), Type.Literal('volume desc'), Type.Null()]), ['', 'volume desc', null], ['volume', 0, 'VOLUME DESC']],
  ])('takes what %j takes, and nothing else', (schema, taken, refused) => {
    const check = fieldCheck(schema)
    expect(taken.map(check)).toEqual(taken.map(() => true))
    expect(refused.map(check)).toEqual(refused.map(() => false))
  })

  it('stops at a kind it does not read, rather than take it unchecked', () => {
    // The throw comes when the check is built, before there is a value, so a bad declaration fails
    // as its reader is made.
    expect(() => fieldCheck(Type.String({ maxLength: 3 }))).toThrow(/reads no such kind/)
    expect(() => fieldCheck(Type.Object({}))).toThrow(/reads no such kind/)
  })
})
