// The contract as an OpenAPI 3.1 document, written from the endpoints' declarations: for whoever
// builds or runs the real service behind the app, what the app sends and what it reads back.
// Served at /dev/openapi.json with the demo on; `npm run openapi` writes docs/openapi.json.
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { DECLARATIONS, ProductRecord, type DeclaredPath, type EndpointDeclaration } from '../../shared/contract'
import type { ServerConfig } from './config'
import { NOT_LOGGED_IN } from './plugins/auth'

type Json = Record<string, unknown>

/** Schemas several endpoints share, written once under components. */
const NAMED = new Map<unknown, string>([[ProductRecord, 'ProductRecord']])

/** A TypeBox schema as plain JSON Schema: its own markers (symbol keys) dropped, shared ones referred to. */
const plain = (schema: TSchema): Json =>
  JSON.parse(JSON.stringify(schema, (_key, value: unknown) => (value !== schema && NAMED.has(value) ? { $ref: `#/components/schemas/${NAMED.get(value)}` } : value))) as Json

/**
 * Wraps a data schema in the code, msg and data answer. data comes in as plain JSON Schema, while
 * extra holds TypeBox schemas, converted here, for fields that sit beside data at the top level;
 * they are required like the other three.
 */
const envelope = (data: Json, extra: Record<string, TSchema> = {}): Json => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data, ...Object.fromEntries(Object.entries(extra).map(([k, s]) => [k, plain(s)])) },
  required: ['code', 'msg', 'data', ...Object.keys(extra)],
})

/**
 * The refusal's text serves twice, as the response's description and as msg in the example, whose
 * data is null as the schema demands.
 */
const refusedEnvelope = (msg: string, code = 0): Json => ({
  description: msg,
  content: { 'application/json': { schema: envelope({ type: 'null' }), example: { code, msg, data: null } } },
})

/**
 * A declaration with a form becomes a multipart body whose parts are all required; any other
 * becomes a JSON body built from its fields, none of them required.
 */
function requestBody(declaration: EndpointDeclaration): Json {
  if (declaration.form) {
    return {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: Object.fromEntries(
              Object.entries(declaration.form).map(([name, description]) => [
                name,
                name === 'img' ? { type: 'string', contentMediaType: 'image/*', description } : { type: 'string', description },
              ]),
            ),
            required: Object.keys(declaration.form),
          },
        },
      },
    }
  }
  // Each field keeps its own schema and gains a description put together from its declaration. One
  // with like set and otherwise at 'absent' gets the wildcard sentence, then the one saying that a
  // wrong type reads as left out. With a refuse text the second sentence quotes it instead, and
  // inTurn adds that another field's check may refuse first.
  const properties = Object.fromEntries(
    Object.entries(declaration.fields).map(([name, field]) => [
      name,
      {
        ...plain(field.schema),
        description: [
          ...(field.like ? ['A LIKE pattern, bound as sent: % and _ are wildcards; null is no filter.'] : []),
          field.otherwise === 'absent'
            ? 'A value of another type reads as if the field were left out.'
            : `A value of another type is refused: "${field.otherwise.refuse}"${field.inTurn ? ', unless a check of another field refuses first' : ''}.`,
        ].join(' '),
        examples: [field.example],
      },
    ]),
  )
  return {
    required: false,
    description: 'Every field may be left out; fields not named here are ignored. No body, or a body that is no object, reads as {}.',
    content: { 'application/json': { schema: { type: 'object', properties } } },
  }
}

function operation(path: DeclaredPath, declaration: EndpointDeclaration, guarded: boolean): Json {
  const codes = Object.entries(declaration.codes ?? {}).map(([code, meaning]) => `code ${code}: ${meaning}`)
  // Fields that read as absent yield nothing here, so the sentence on refused types is added only
  // when some field has a refuse text.
  const refusals = Object.values(declaration.fields).flatMap((field) => (field.otherwise === 'absent' ? [] : [field.otherwise.refuse]))
  // The 413 and 415 answers depend on the kind of body: a form points to the picture messages, a
  // JSON body to the general ones, where 415 shares BrokenBody with 400.
  const responses: Json = {
    '200': {
      description: [
        'The envelope: code 1 is success; 0 or less is a refusal whose msg the app shows.',
        ...codes,
        ...(refusals.length ? [`A field of another type is refused with code ${declaration.refusalCode ?? 0}: ${refusals.map((r) => `"${r}"`).join(', ')}.`] : []),
      ].join(' '),
      content: { 'application/json': { schema: envelope(plain(declaration.data), declaration.top) } },
    },
    '400': { $ref: '#/components/responses/BrokenBody' },
    '413': { $ref: `#/components/responses/${declaration.form ? 'PictureTooLarge' : 'BodyTooLarge'}` },
    '415': { $ref: `#/components/responses/${declaration.form ? 'NoPicture' : 'BrokenBody'}` },
  }
  if (guarded) responses['401'] = { $ref: '#/components/responses/NotLoggedIn' }
  // custom-header is documented as a required parameter with the fixed value hello, token as the
  // security scheme declared under components; in any other case the spread below adds nothing.
  const header =
    declaration.header === 'custom-header'
      ? { parameters: [{ name: 'custom-header', in: 'header', required: true, schema: { const: 'hello' } }] }
      : declaration.header === 'token'
        ? { security: [{ token: [] }] }
        : {}
  // Each run of non-word characters is dropped and the character after it capitalised, so
  // front/user/login gives the operationId frontUserLogin; the tag is its first two segments,
  // front/user. Should owner 'web' and own both apply, the later spread's description wins.
  return {
    post: {
      operationId: path.replace(/\W+(\w)/g, (_, c: string) => c.toUpperCase()),
      summary: declaration.summary,
      tags: [path.split('/').slice(0, 2).join('/')],
      ...(declaration.owner === 'web' ? { description: "Called by the server's own payment pages, not by the app." } : {}),
      ...(declaration.own ? { description: `The stand-in server's own, beyond the app's 43 endpoints: ${declaration.own}.` } : {}),
      ...header,
      requestBody: requestBody(declaration),
      responses,
    },
  }
}

/** The whole document; `guarded` are the paths ("/front/...") that answer only with a login. */
export function openapiDocument(guarded: ReadonlySet<string>): Json {
  // The keys of DECLARATIONS have no leading slash, while the guarded set and the document's paths
  // do, so it is added for both. Sorting makes the order of the paths independent of the order of
  // declaration.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora API',
      version: '1',
      description:
        'Every endpoint is a POST with a JSON body (but the upload, a form) and answers an envelope {code, msg, data}. ' +
        'Lists put {data, last_page} into data; last_page is 0 when nothing matched.',
    },
    components: {
      schemas: Object.fromEntries([...NAMED].map(([schema, name]) => [name, JSON.parse(JSON.stringify(schema)) as Json])),
      responses: {
        BrokenBody: refusedEnvelope('请求格式错误'),
        BodyTooLarge: refusedEnvelope('内容过大'),
        PictureTooLarge: refusedEnvelope('图片不能超过5MB'),
        NoPicture: refusedEnvelope('请上传图片'),
        NotLoggedIn: {
          description: 'No live session: a missing, unknown, expired or ended token.',
          content: { 'application/json': { schema: envelope({ type: 'null' }), example: NOT_LOGGED_IN } },
        },
      },
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session text the login answered.' } },
    },
    paths: Object.fromEntries(
      (Object.entries(DECLARATIONS) as [DeclaredPath, EndpointDeclaration][])
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([path, declaration]) => [`/${path}`, operation(path, declaration, guarded.has(`/${path}`))]),
    ),
  }
}

/** The document as the file and the demo page hold it. */
export const openapiText = (guarded: ReadonlySet<string>): string => `${JSON.stringify(openapiDocument(guarded), null, 2)}\n`

/** `GET /dev/openapi.json`, with the demo on. */
export function openapiRoute(app: FastifyInstance, config: ServerConfig): void {
  // Built on the first request, when guardedEndpoints is read, and kept for later ones. With the
  // demo off nothing is built, as the handler leaves for the not-found answer before that.
  let text: string | undefined
  app.get('/dev/openapi.json', async (_request, reply) => {
    if (!config.demo) return reply.callNotFound()
    text ??= openapiText(app.guardedEndpoints)
    return reply.type('application/json; charset=utf-8').send(text)
  })
}
