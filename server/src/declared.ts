// Routes added by their declaration in the contract (shared/contract.ts): the body is read by the
// declared fields and types, and the handler's `request.body` is typed from them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'
import type { FastifySchema } from 'fastify/types/schema'
import type { RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify/types/utils'
import type { RouteGenericInterface } from 'fastify/types/route'
import type { ContextConfigDefault } from 'fastify/types/utils'
import { bodySchema, DECLARATIONS, type BodySchema, type DeclaredPath, type FieldDeclaration } from '../../shared/contract'
import { fail } from './envelope'

/** Set on a read body whose field was of a type the endpoint refuses: the refusal's text. */
const REFUSED = Symbol('refused')

/** Set on a read body: the body as it was sent. */
const SENT = Symbol('sent')

type ReadBody = Record<string, unknown> & { [REFUSED]?: string; [SENT]?: unknown }

/** The body of a request as it was sent, before its declaration read it: what a repeat is compared by. */
export function sentBody(request: FastifyRequest): unknown {
  const body = request.body as ReadBody | undefined
  return body !== null && typeof body === 'object' && SENT in body ? body[SENT] : body
}

/**
 * A check of a field's schema: the few kinds a field is declared with (texts, numbers, null, and
 * a choice of them), checked by hand because the schema compiler costs the server's start a tenth
 * of a second; a field of any other kind stops the start rather than be taken unchecked.
 */
export function fieldCheck(schema: unknown): (value: unknown) => boolean {
  const s = schema as { type?: unknown; anyOf?: unknown[]; const?: unknown }
  // a bound (a length, a pattern) would be declared and not held: refused like an unknown kind
  if (Object.keys(s).some((key) => key !== 'type' && key !== 'anyOf' && key !== 'const')) throw new Error(`a body field declared as ${JSON.stringify(schema)}: declared.ts reads no such kind`)
  if ('const' in s) return (value) => value === s.const
  if (Array.isArray(s.anyOf)) {
    const choices = s.anyOf.map(fieldCheck)
    return (value) => choices.some((check) => check(value))
  }
  switch (s.type) {
    case 'string':
      return (value) => typeof value === 'string'
    case 'number':
      return (value) => typeof value === 'number'
    case 'integer':
      return (value) => Number.isInteger(value)
    case 'boolean':
      return (value) => typeof value === 'boolean'
    case 'null':
      return (value) => value === null
  }
  throw new Error(`a body field declared as ${JSON.stringify(schema)}: declared.ts reads no such kind`)
}

/**
 * Reads a body by a declaration's fields: the declared fields of their type are kept, one of
 * another type reads as left out, marks the body refused or is kept for the handler to refuse in
 * its turn, as the field says, and every other field is dropped. A body that is no record (none, a list, a text) reads as an empty one.
 */
export function bodyReader(fields: Readonly<Record<string, FieldDeclaration>>): (data: unknown) => ReadBody {
  const checks = Object.entries(fields).map(([name, field]) => ({ name, field, check: fieldCheck(field.schema) }))
  return (data) => {
    const body: ReadBody = {}
    Object.defineProperty(body, SENT, { value: data })
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return body
    for (const { name, field, check } of checks) {
      if (!Object.hasOwn(data, name)) continue
      const value = (data as Record<string, unknown>)[name]
      if (check(value) || field.inTurn) body[name] = value
      // the first refused field in the order the endpoint checks them gives the answer
      else if (field.otherwise !== 'absent' && body[REFUSED] === undefined) Object.defineProperty(body, REFUSED, { value: field.otherwise.refuse })
    }
    return body
  }
}

type DeclaredHandler<P extends DeclaredPath> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  { body: BodySchema<P> } & FastifySchema,
  TypeBoxTypeProvider
>

/** What a route may add to its declaration: its own config, hooks and reply schema. */
export type DeclaredOptions = Omit<RouteShorthandOptions, 'schema'> & { response?: FastifySchema['response'] }

/**
 * `POST /<path>` by its declaration. The body is read before the handler (and after the login
 * check of a guarded scope): a field of a refused type is answered `{code, msg}` with the
 * declaration's refusal and code, and the handler never runs.
 */
export function post<P extends DeclaredPath>(app: FastifyInstance, path: P, handler: DeclaredHandler<P>, options: DeclaredOptions = {}): void {
  const declaration = DECLARATIONS[path]
  const read = bodyReader(declaration.fields)
  const { response, ...rest } = options
  const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = (request.body as ReadBody | undefined)?.[REFUSED]
    if (refusal !== undefined) return reply.send(fail(refusal, declaration.refusalCode ?? 0))
  }
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${path}`,
    {
      ...rest,
      schema: { body: bodySchema(path), ...(response ? { response } : {}) },
      validatorCompiler: ({ httpPart }) => (httpPart === 'body' ? (data: unknown) => ({ value: read(data) }) : () => true),
      preHandler: [...[rest.preHandler ?? []].flat(), refuse],
    },
    handler as never,
  )
}
