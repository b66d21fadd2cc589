// The declarations against what the server and the app do: every route the server adds is one
// declared, the app's table is the declarations', the replies have the declared shapes, and the
// OpenAPI document is a valid, current, secret-free reading of them.
import { readFileSync } from 'node:fs'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { appPaths, DECLARATIONS, ProductRecord, type DeclaredPath } from '../../shared/contract'
import { ENDPOINTS } from '../../shared/endpoints'
import { PRODUCT_COLUMNS } from '../src/catalogue'
import { ORDER_CLAUSES as LIST_ORDERS } from '../src/routes/products'
import { openapiText } from '../src/openapi'
import { guardedEndpoints } from '../src/plugins/auth'
import { createSession } from '../src/tables/sessions'
import { exampleBody, serverRoutes } from './hostile.fixture'
import { testServer } from './testing'

const DECLARED = Object.keys(DECLARATIONS).map((path) => `/${path}`)

describe('the declarations', () => {
  it('are the routes the server adds: every POST route by its declaration, every declaration a route', async () => {
    const posts = (await serverRoutes()).filter((r) => r.method === 'POST')
    expect(posts.filter((r) => !r.declared || !DECLARED.includes(r.url)).map((r) => r.url)).toEqual([])
    expect(DECLARED.filter((url) => !posts.some((r) => r.url === url))).toEqual([])
  })

  it("are the app's endpoint table, row for row", () => {
    const declared = Object.fromEntries(appPaths().map((path) => [path, { header: DECLARATIONS[path].header, owner: DECLARATIONS[path].owner }]))
    expect(ENDPOINTS).toEqual(declared)
  })

  it('declare the orders the product list takes, and no others', () => {
    const declared = (DECLARATIONS['front/products/list'].fields._order.schema as unknown as { anyOf: { const?: unknown }[] }).anyOf.map((s) => s.const)
    expect(declared).toEqual(['', ...LIST_ORDERS, undefined])
  })

  it("declare the product record the list's serializer writes, field for field in its order", () => {
    expect(Object.keys(ProductRecord.properties)).toEqual([...PRODUCT_COLUMNS])
  })

  it('give the shape of what the demo answers on every endpoint that answers its example with success', async () => {
    const { app, db, config } = testServer()
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
    const itemId = db.prepare('SELECT item_id FROM products ORDER BY id LIMIT 1').pluck().get() as number
    const real: Record<string, unknown> = { item_id: itemId, password: config.demoPassword, phone: config.demoPhone, type: '%', level_one_category_name: '%', category_name: '%', title: '%' }
    const wrong: string[] = []
    const answered: string[] = []
    for (const path of Object.keys(DECLARATIONS) as DeclaredPath[]) {
      const declaration = DECLARATIONS[path]
      if (declaration.form) continue
      const body = Object.fromEntries(Object.keys(exampleBody(path)).map((name) => [name, name in real ? real[name] : exampleBody(path)[name]]))
      const res = await app.inject({ method: 'POST', url: `/${path}`, payload: body, headers: { token: createSession(db, userId) } })
      const reply = res.json() as { code: number; data: unknown }
      if (reply.code !== 1) continue
      answered.push(path)
      if (!Value.Check(declaration.data, reply.data)) wrong.push(`${path}: ${JSON.stringify([...Value.Errors(declaration.data, reply.data)][0])}`)
      for (const [name, schema] of Object.entries(declaration.top ?? {}))
        if (!Value.Check(schema, (reply as Record<string, unknown>)[name])) wrong.push(`${path}: ${name}`)
    }
    await app.close()
    db.close()
    console.log(`reply shapes checked on ${answered.length} of ${Object.keys(DECLARATIONS).length} endpoints`)
    expect(wrong).toEqual([])
    // the read-only ones at least, whatever the demo's data: a list nobody checked would prove nothing
    expect(answered).toEqual(expect.arrayContaining(['front/products/list', 'front/user_info/index', 'front/wallet/income', 'front/user_info/recommend', 'front/circle/list']))
  })
})

describe('the OpenAPI document', () => {
  const file = readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')

  it('is what the declarations make (`npm run openapi`), and valid OpenAPI 3.1', async () => {
    const recorder = testServer({ seed: false })
    const guarded = new Set(await guardedEndpoints(recorder.app))
    await recorder.app.close()
    recorder.db.close()
    expect(file).toBe(openapiText(guarded))
    const validator = new Validator()
    const result = await validator.validate(file)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
  })

  it("lists every endpoint with its fields, its header and the login's refusal where it needs one", () => {
    const doc = JSON.parse(file) as { paths: Record<string, { post: { security?: unknown; parameters?: unknown; requestBody: { content: Record<string, { schema: { properties: object } }> }; responses: Record<string, unknown> } }> }
    expect(Object.keys(doc.paths).sort()).toEqual([...DECLARED].sort())
    for (const [path, declaration] of Object.entries(DECLARATIONS)) {
      const op = doc.paths[`/${path}`].post
      const body = op.requestBody.content[declaration.form ? 'multipart/form-data' : 'application/json'].schema
      expect(Object.keys(body.properties), path).toEqual(Object.keys(declaration.form ?? declaration.fields))
      expect(op.security !== undefined, path).toBe(declaration.header === 'token')
      expect(op.parameters !== undefined, path).toBe(declaration.header === 'custom-header')
    }
    expect(doc.paths['/front/wallet/extract'].post.responses['401']).toEqual({ $ref: '#/components/responses/NotLoggedIn' })
    expect(Object.keys(doc.paths['/front/products/list'].post.responses)).not.toContain('401')
  })

  it('names none of the settings a secret is kept in', () => {
    const { config } = testServer({ seed: false, config: {} })
    for (const secret of [config.demoPassword, config.payKey, config.smsKey]) expect(file).not.toContain(secret)
    expect(file).not.toMatch(/VELMORA_|password_hash|salt/i)
  })

  it('is served at /dev/openapi.json with the demo on, and nowhere without it', async () => {
    for (const demo of [true, false]) {
      const { app, db } = testServer({ seed: false, config: { demo } })
      const res = await app.inject({ method: 'GET', url: '/dev/openapi.json' })
      expect(res.statusCode).toBe(demo ? 200 : 404)
      if (demo) expect(res.body).toBe(file)
      await app.close()
      db.close()
    }
  })
})
