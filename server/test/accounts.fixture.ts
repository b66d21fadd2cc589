// Small helpers for the account endpoints' tests.
import { afterEach, beforeEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db'
import { isChallenge, solve } from './proofs'

export interface Answer {
  status: number
  body: { code: number; msg: string; data: unknown }
}

export async function post(app: FastifyInstance, url: string, payload: object = {}, token?: string): Promise<Answer> {
  return postFrom(app, '127.0.0.1', url, payload, token)
}

/** `post` from the client address given (the account limits count per address). */
export async function postFrom(app: FastifyInstance, remoteAddress: string, url: string, payload: object = {}, token?: string): Promise<Answer> {
  return postAs(app, { from: remoteAddress, ...(token === undefined ? {} : { headers: { token } }) }, url, payload)
}

export interface Client {
  /** The client address. */
  from: string
  /** The device's Cookie header, as the browser sends it back. */
  cookie?: string
  headers?: Record<string, string>
}

/**
 * `post` from a client: its address, and the cookie its device keeps. A code request carries a
 * solved proof of work, as the app's does, unless the payload has an `altcha` of its own.
 */
export async function postAs(app: FastifyInstance, client: Client, url: string, payload: object = {}): Promise<Answer & { setCookie?: string }> {
  const send = (url: string, payload: object) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: client.from,
      headers: { host: 'velmora.test:8080', ...client.headers, ...(client.cookie === undefined ? {} : { cookie: client.cookie }) },
    })
  if (url === '/front/common/send' && !('altcha' in payload)) {
    const challenge = (await send('/front/common/challenge', {})).json<{ data: unknown }>().data
    if (isChallenge(challenge)) payload = { ...payload, altcha: await solve(challenge) }
  }
  const res = await send(url, payload)
  const setCookie = res.headers['set-cookie']
  return { status: res.statusCode, body: res.json(), ...(typeof setCookie === 'string' ? { setCookie } : {}) }
}

/** Logs the phone in from the address, as a device that keeps its cookie: the device, with its mark. */
export async function deviceLogin(app: FastifyInstance, from: string, phone: string, password: string): Promise<Client> {
  const answer = await postAs(app, { from }, '/front/user/login', { phone, password })
  if (answer.body.code !== 1 || !answer.setCookie) throw new Error(`login failed: ${answer.body.msg}`)
  return { from, cookie: answer.setCookie.split(';')[0] }
}

/** The code in the newest outbox message of a phone, as a person would read it off the phone. */
export function codeSentTo(db: DB, phone: string): string {
  const row = db.prepare<[string], { body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1').get(phone)
  const code = row && /\d{6}/.exec(row.body)?.[0]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const { body } = await post(app, '/front/user/login', { phone, password })
  if (body.code !== 1 || typeof body.data !== 'string') throw new Error(`login failed: ${body.msg}`)
  return body.data
}

/** Registers a new phone under an invitation code, with a real SMS code; returns its token. */
export async function newUser(app: FastifyInstance, db: DB, inviteCode: string, phone: string, password = 'secret123'): Promise<string> {
  await post(app, '/front/common/send', { phone })
  const { body } = await post(app, '/front/user/register', { inv_code: inviteCode, phone, v_code: codeSentTo(db, phone), password })
  if (body.code !== 1) throw new Error(`register failed: ${body.msg}`)
  return login(app, phone, password)
}

/**
 * Fakes `Date` in each test of the calling file or block, going on from where the last test left
 * it (the code timers of the tables count in seconds of this clock). `passMinutes` moves it on.
 */
export function fakeClock(start = Date.parse('2026-03-01T10:00:00+08:00')) {
  let clock = start
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return {
    passMinutes(m: number) {
      clock += m * 60_000
      vi.setSystemTime(clock)
    },
  }
}
