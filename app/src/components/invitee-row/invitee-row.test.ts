/*
 * Draws single invitee lines from fixture records and reads the resulting elements. The cases go
 * from a complete record to fields of the wrong type, a missing user record and texts that contain
 * markup, because the record's fields are typed unknown and the line still has to draw something.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { invitee } from '../../test/fixtures'
import type { InviteeRecord } from './invitee'
import InviteeRow from './invitee-row.vue'

const draw = (row: InviteeRecord, showInviter = false) => mount(InviteeRow, { props: { row, showInviter } })
/**
 * Either the picture's file name or an inline SVG: a bundler may turn a small asset into a data
 * URI, and both count as the default.
 */
const DEFAULT_AVATAR = /avatar-default|^data:image\/svg/

describe('an invitee line', () => {
  it('draws the avatar, the name with the badge, the time and the contribution; the inviter only when asked for', () => {
    const direct = draw(invitee())
    expect(direct.find('.invitee__avatar').attributes('src')).toBe('http://img.test/a.png')
    expect(direct.find('.invitee__name').text()).toBe('小王')
    expect(direct.find('.invitee__badge').attributes('src')).toBe('http://img.test/vip.svg')
    expect(direct.find('.invitee__time').text()).toBe('注册时间：2026-02-01 09:30:00')
    expect(direct.find('.invitee__price').text().replace(/\s+/g, '')).toBe('贡献（元）12.50')
    expect(direct.find('.invitee__inviter').exists()).toBe(false)
    expect(direct.text()).not.toContain('老李')

    const indirect = draw(invitee(), true)
    expect(indirect.find('.invitee__inviter').text()).toBe('由老李推荐')
    // after the badge
    const who = indirect.find('.invitee__who').element.children
    // Comparing the whole list of classes also fixes their order, which separate finds would not
    // notice.
    expect([...who].map((el) => el.className)).toEqual(['invitee__name', 'invitee__badge', 'invitee__inviter'])
  })

  it.each([
    ['0', 0],
    ['0', ''],
    ['0', null],
    ['0', undefined],
    ['0', { yuan: 1 }],
    ['0.00', '0.00'],
    ['3', 3],
  ])('shows "%s" for the contribution %j', (shownAs, price) => {
    // An object or an absent price falls back to 0, while the string 0.00 is kept as it came
    // instead of being shortened to 0.
    expect(draw(invitee({ price })).find('.invitee__price-value').text()).toBe(shownAs)
  })

  it.each([[''], [null], [undefined], [7]])('shows the default avatar for head_img %j, and no badge without its picture', (head_img) => {
    const w = draw(invitee({}, { head_img, userLevel: { img: '' } }))
    expect(w.find('.invitee__avatar').attributes('src')).toMatch(DEFAULT_AVATAR)
    expect(w.find('.invitee__badge').exists()).toBe(false)
  })

  it('draws a row without a user record, and texts with markup as text', () => {
    const bare = draw({ forUserInfo: null } as InviteeRecord, true)
    expect(bare.find('.invitee__avatar').attributes('src')).toMatch(DEFAULT_AVATAR)
    expect([bare.find('.invitee__name').text(), bare.find('.invitee__inviter').text(), bare.find('.invitee__price-value').text()]).toEqual(['', '由推荐', '0'])
    const hostile = draw(invitee({ create_time: '<b>x</b>' }, { name: '<img src=x onerror=alert(1)>', parentUser: { name: '<i>y</i>' } }), true)
    expect(hostile.find('.invitee__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(hostile.find('.invitee__inviter').text()).toBe('由<i>y</i>推荐')
    // Had a text been set as HTML, its img, i or b would be found here; the badge is the one
    // picture the body may hold.
    expect(hostile.findAll('.invitee__body img:not(.invitee__badge), .invitee__body i, .invitee__body b')).toHaveLength(0)
  })
})
