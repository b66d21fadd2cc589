/*
 * Checks the Alipay binding screen on an in-memory platform whose replies are scripted and whose
 * clock moves only when told. The fixed cases follow confirm from its empty-field checks through
 * the request to the toast and the way back. The property test then feeds it arbitrary replies and
 * compares snapshots of platform and state from before and after.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { junkReply, readableEnvelope, script, snapshot } from '../junk-replies.fixture'
import { createAlipayAccount } from './alipay-account'
import AlipayAccountView from './alipay-account.vue'

const platform = () => memoryPlatform({ token: 't1' })
/**
 * The test's own rule for replies that end the screen: a readable envelope with code 1 or anything
 * below it. Codes 1, 0 and -3 leave; 2 stays.
 */
const leaves = (reply: unknown) => {
  const env = readableEnvelope(reply)
  return !!env && (env.code === 1 || env.code < 1)
}

describe('Alipay binding', () => {
  function form(name = '', account = '') {
    const p = platform()
    const s = createAlipayAccount(p)
    // Must come before the fields are set: without a name in the query, onLoad resets accountName
    // to ''.
    s.onLoad({})
    s.state.accountName = name
    s.state.account = account
    return { p, s }
  }

  // With both fields empty only the name is complained about, since it is checked first and
  // confirm stops there.
  it.each([
    ['', '', '昵称不能为空!'],
    ['', '13800000000', '昵称不能为空!'],
    ['王小明', '', '支付宝账号不能为空!'],
  ])('name %j, account %j: "%s" and nothing sent', async (name, account, text) => {
    const { p, s } = form(name, account)
    await s.confirm()
    expect(p.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(p.http.calls()).toEqual([])
  })

  it.each([
    [1, true],
    [0, true],
    [2, false],
  ])('code %i: message for 2000 ms and back after 3000 ms = %s', async (code, leaves) => {
    const { p, s } = form('王小明', '13800000000')
    p.http.reply('front/wallet/bindAli', { code, msg: '绑定成功' })
    await s.confirm()
    expect(p.http.last('front/wallet/bindAli')).toMatchObject({ data: { ali_name: '王小明', ali_account: '13800000000' }, headers: { token: 't1' } })
    expect(p.ui.toasts).toEqual(leaves ? [{ title: '绑定成功', icon: 'none', duration: 2000 }] : [])
    await p.clock.advance(3000)
    expect(p.nav.calls).toEqual(leaves ? [{ op: 'goBack', n: 1 }] : [])
  })

  it('takes a name from the query and draws both rows with their clear icons', async () => {
    const p = platform()
    const s = createAlipayAccount(p)
    s.onLoad({ name: encodeURIComponent('王 小明') })
    s.state.account = '1'
    const w = mount(AlipayAccountView, { props: { screen: s } })
    expect(w.findAll('.form-row__label').map((e) => e.text())).toEqual(['姓名:', '支付宝账号:'])
    expect(w.findAll('input').map((e) => e.attributes('placeholder'))).toEqual(['请输入姓名', '请输入支付宝账号'])
    const clears = w.findAll('.form-row__clear')
    await clears[1].trigger('click')
    await clears[0].trigger('click')
    expect(s.state).toEqual({ accountName: '', account: '' })
  })
})

describe('Alipay binding with arbitrary replies', () => {
  it('never throws, and changes nothing on a reply it cannot read or act on', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (a) => {
        const q = platform()
        const z = createAlipayAccount(q)
        // Both fields are filled so that confirm gets past its empty checks and really sends the
        // request.
        Object.assign(z.state, { accountName: 'a', account: '1' })
        script(q, 'front/wallet/bindAli', a)
        const before = snapshot(q, z.state)
        // A throw would reject here and fail the property, which is how "never throws" is tested.
        await z.confirm()
        await q.clock.advance(3000)
        // Replies that end the screen are skipped, as they are meant to add a toast and a step
        // back.
        if (!leaves(a)) expect(snapshot(q, z.state)).toBe(before)

      }),
      { numRuns: 200 },
    )
  })
})
