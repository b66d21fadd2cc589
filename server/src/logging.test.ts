import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testConfig, testDb } from '../test/testing'
import { codeSentTo, post } from '../test/accounts.fixture'

describe('the log at level info', () => {
  it('holds no password, token, SMS code or cookie over a login, an SMS send, a registration and guarded calls', async () => {
    const lines: string[] = []
    const config = testConfig()
    const db = testDb(config)
    const app = buildApp({ db, config, logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
    const phone = '13900000077'
    const password = 'Secret-pass-77'

    const login = await post(app, '/front/user/login', { phone: '13800000000', password: config.demoPassword })
    const token = String(login.body.data)
    expect(login.body.code).toBe(1)
    expect((await post(app, '/front/common/send', { phone })).body.code).toBe(1)
    const code = codeSentTo(db, phone)
    expect((await post(app, '/front/user/register', { inv_code: '100001', phone, v_code: code, password })).body.code).toBe(1)
    // the token as every header that could carry one, on a guarded call and on an unknown address
    const cookie = `velmora=${token}`
    for (const url of ['/front/user_info/getInfo', '/front/no/such']) {
      await app.inject({ method: 'POST', url, payload: {}, headers: { token, authorization: `Bearer ${token}`, cookie } })
    }
    // a body the server cannot read is logged as a refusal: still without what the body held
    await app.inject({ method: 'POST', url: '/front/user/login', payload: `{"phone":"1","password":"${password}"`, headers: { 'content-type': 'application/json' } })
    // a line given a request's headers and body, as an error report might be: the request's
    // serializer keeps neither
    app.log.info({ req: { headers: { token, authorization: `Bearer ${token}`, cookie }, body: { phone, password, v_code: code } } }, 'a request')
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/front/user/login')
    expect(log).toContain('a request')
    for (const secret of [config.demoPassword, token, password, code]) expect(log).not.toContain(secret)
  })
})
