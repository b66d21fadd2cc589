// The page the app opens for a WeChat web payment. It hands the person on to the payment address
// it was given (`url`, with its `package` joined to it again), and only to this server's own
// WeChat stand-in: an address anywhere else is refused, so that no link to this page can send
// anyone on to another site.
;(function () {
  'use strict'
  var status = document.getElementById('status')
  function say(text, broken) {
    status.textContent = text
    status.className = broken ? 'pay__status is-broken' : 'pay__status'
  }

  var query = new URLSearchParams(window.location.search)
  var url = query.get('url')
  // The payment's own return address is this page, without a payment to go on to.
  if (!url) return say('支付已结束，请返回应用查看结果')

  var target
  try {
    target = new URL(url, window.location.href)
  } catch (e) {
    return say('支付地址无效', true)
  }
  var standIn = new URL('wxpay/index.html', window.location.href)
  if (target.origin !== window.location.origin || target.pathname !== standIn.pathname) return say('支付地址无效', true)

  target.searchParams.set('package', query.get('package') || '')
  var back = query.get('redirect_uri')
  if (back) target.searchParams.set('redirect_url', back)
  window.location.replace(target.href)
})()
