import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { login, post } from './accounts.fixture'

const DEMO = { phone: '13800000000', password: 'velmora2026' }

async function demo() {
  const server = testServer()
  return { ...server, token: await login(server.app, DEMO.phone, DEMO.password) }
}

describe('front/wallet/bindAli', () => {
  it('binds the name and account, and refuses empty or oversized values', async () => {
    const { app, db, token } = await demo()
    expect((await post(app, '/front/wallet/bindAli', { ali_name: '王小明', ali_account: '13800000000' }, token)).body).toEqual({
      code: 1,
      msg: '绑定成功',
      data: null,
    })
    expect(db.prepare('SELECT ali_name, ali_account FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({
      ali_name: '王小明',
      ali_account: '13800000000',
    })
    for (const payload of [
      { ali_name: '', ali_account: '1' },
      { ali_name: '王', ali_account: ' ' },
      { ali_name: '王'.repeat(21), ali_account: '1' },
      { ali_name: '王', ali_account: '1'.repeat(65) },
      {},
    ]) {
      expect((await post(app, '/front/wallet/bindAli', payload, token)).body.code).toBe(0)
    }
    expect(db.prepare('SELECT ali_name FROM users WHERE phone = ?').get(DEMO.phone)).toEqual({ ali_name: '王小明' })
  })
})
