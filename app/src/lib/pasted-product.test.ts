/*
 * Runs pasted texts through recognisePasted and compares the whole answer: an item id, a title,
 * both, or null. One table covers the forms a text can take, from share texts and addresses to
 * plain words, codes and markup. The other cases pin the limits, namely where a long title is cut
 * and how much of a long text is read.
 */
import { describe, expect, it } from 'vitest'
import { recognisePasted, TITLE_CHARS, type PastedProduct } from './pasted-product'

const TITLE = '新款加厚宠物用品大号'
/**
 * Three characters twenty times make exactly 60, the longest unbracketed text still taken as a
 * title; the row that adds one more character gets null.
 */
const long60 = '连衣裙'.repeat(20)

describe('what a pasted text names', () => {
  // Each row is a name, the pasted text and the expected answer. Brackets are tried before plain
  // words, 「」 ahead of 【】, and platform words are passed over: 【天猫】 is skipped and the next 【】
  // gives the title. An id counts only when the whole host matches, so
  // item.taobao.com.evil.example yields none, and its text is no title either because it looks
  // like an address.
  it.each<[string, string, PastedProduct | null]>([
    // the shopping app's share texts
    ['a share text: link, code, title in 「」', `【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「${TITLE}」点击链接直接打开`, { title: TITLE }],
    ['an older share text: title in 【】, code between ￥', `【${TITLE}】，复制这条信息￥AbCd1234￥后打开👉手淘👈`, { title: TITLE }],
    ['a code between other signs, the platform word in 【】 first', `【天猫】€AbCd1234€ 【${TITLE}】`, { title: TITLE }],
    ['an m.tb.cn link with a title', `https://m.tb.cn/h.5AbC?tk=xyZ 「${TITLE}」`, { title: TITLE }],
    ['an m.tb.cn link alone', 'https://m.tb.cn/h.5AbC?tk=xyZ', null],
    ['an m.tb.cn link under the platform word only', '【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 点击链接直接打开', null],
    // desktop addresses
    ['a Taobao item address', 'https://item.taobao.com/item.htm?id=612345678901', { itemId: '612345678901' }],
    ['a Tmall address with other query fields around id', 'https://detail.tmall.com/item.htm?spm=a1z10.3&id=598765432101&skuId=42&ali_refid=a%3D1', { itemId: '598765432101' }],
    ['an address without a scheme', 'item.taobao.com/item.htm?id=123456', { itemId: '123456' }],
    ['a phone Taobao address', 'https://h5.m.taobao.com/awp/core/detail.htm?id=123456&ft=t', { itemId: '123456' }],
    ['an address and a title together', `「${TITLE}」 https://item.taobao.com/item.htm?id=123456`, { itemId: '123456', title: TITLE }],
    ['an id that is not digits', 'https://item.taobao.com/item.htm?id=12ab', null],
    ['a field merely ending in id', 'https://item.taobao.com/item.htm?xid=123456', null],
    // addresses of other hosts
    ['another host', 'https://example.com/item.htm?id=123456', null],
    ['a host posing as Taobao', 'https://item.taobao.com.evil.example/item.htm?id=123456', null],
    ['a Taobao host as a user name', 'https://item.taobao.com@evil.example/item.htm?id=123456', null],
    ['a Taobao address inside another host’s query', 'https://evil.example/go?to=item.taobao.com/item.htm?id=123456', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: under a Taobao name', 'javascript://item.taobao.com/%0aalert(1)?id=1', { itemId: '1' }],
    // plain words
    ['plain words', '夏季 连衣裙', { title: '夏季 连衣裙' }],
    ['plain words with blanks around and inside', '  加厚\t羽绒服\n ', { title: '加厚 羽绒服' }],
    ['Latin words', 'Nike Air Max 90', { title: 'Nike Air Max 90' }],
    ['one Latin word', 'dress', { title: 'dress' }],
    ['mixed scripts', 'iPhone15 手机壳 ケース', { title: 'iPhone15 手机壳 ケース' }],
    ['emoji in the words', '🐶狗粮 👩‍👩‍👧 亲子装', { title: '🐶狗粮 👩‍👩‍👧 亲子装' }],
    ['sixty characters of plain words', long60, { title: long60 }],
    ['sixty-one characters of plain words', `${long60}裙`, null],
    ['plain words with an address', '连衣裙 www.example.com', null],
    // nothing
    ['empty', '', null],
    ['blank', ' \n\t\u3000 ', null],
    ['a phone number', '13800138000', null],
    ['a phone number written out', '+86 138-0013-8000', null],
    ['a code with no title', '￥AbCd1234￥', null],
    ['a bare code', 'CZ3457', null],
    ['only the platform word', '【淘宝】', null],
    // markup and control characters
    ['a script', '<script>alert(1)</script>', null],
    ['a picture that runs code', '<img src=x onerror=alert(1)>', null],
    ['markup around words', '<b>连衣裙</b>', { title: '连衣裙' }],
    ['markup inside the title', `「<a href="javascript:alert(1)">${TITLE}</a>」`, { title: TITLE }],
    ['control and direction characters in a title', `「\u202e${TITLE}\u0007\u200b」`, { title: TITLE }],
  ])('%s', (_name, text, expected) => {
    // The whole object is compared, so a title wrongly read out of an address row fails as surely
    // as a wrong id.
    expect(recognisePasted(text)).toEqual(expected)
  })

  // Each 😀 is two UTF-16 units, so 100 of them are 200 units. Counting by Array.from keeps 60
  // whole emoji, where a cut at 60 units would keep only 30.
  it('cuts a long title at a reader’s character, never inside an emoji', () => {
    const title = recognisePasted(`「${'😀'.repeat(100)}」`)?.title ?? ''
    expect(Array.from(title)).toEqual(Array(TITLE_CHARS).fill('😀'))
  })

  // READ_CHARS cuts the text before either search. In the second row the 2,000 x's fill that
  // window, so the bracket is never seen, and the x's themselves are too long for a plain title.
  it.each<[string, string, PastedProduct | null]>([
    ['a title at the start of 100,000 characters', `「${TITLE}」${'x'.repeat(100_000)}`, { title: TITLE }],
    ['a title past the first 2,000 characters', `${'x'.repeat(2_000)}「${TITLE}」`, null],
    ['an address past the first 2,000 characters', `${' '.repeat(2_000)}https://item.taobao.com/item.htm?id=1`, null],
    ['100,000 characters of words', '连衣裙'.repeat(33_334), null],
  ])('reads only the start of a long text: %s', (_name, text, expected) => {
    expect(recognisePasted(text)).toEqual(expected)
  })
})
