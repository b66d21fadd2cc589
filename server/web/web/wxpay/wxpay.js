// The stand-in of WeChat's web payment page: shows the order, and a person confirms (the server
// marks it paid) or cancels. The order is known by `prepay_id` and its signature `package`, which
// the app's payment page joined back onto this address. Texts go in with textContent only.
;(function () {
  'use strict'
  var $ = function (id) {
    return document.getElementById(id)
  }
  var query = new URLSearchParams(window.location.search)
  var order = { prepay_id: query.get('prepay_id') || '', package: query.get('package') || '' }
  var confirm = $('confirm')
  var cancel = $('cancel')

  function post(path) {
    return fetch(new URL('../../' + path, window.location.href).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order),
    }).then(function (res) {
      return res.json()
    })
  }
  function say(text, ok) {
    $('status').textContent = text
    $('status').className = ok ? 'pay__status is-ok' : 'pay__status is-broken'
  }
  // Only back to this server's own payment page: the return address came with the link.
  function offerReturn() {
    var back = query.get('redirect_url')
    var to = null
    try {
      to = back ? new URL(back, window.location.href) : null
    } catch (e) {
      to = null
    }
    if (!to || to.origin !== window.location.origin || to.pathname !== new URL('../urs.html', window.location.href).pathname) return
    $('done').href = to.href
    $('done').hidden = false
  }
  function finish(text, ok) {
    say(text, ok)
    confirm.disabled = true
    cancel.disabled = true
    offerReturn()
  }

  post('pay/wechat/order')
    .then(function (reply) {
      if (reply.code !== 1 || !reply.data) return finish(reply.msg || '订单无效')
      $('name').textContent = reply.data.name
      $('amount').textContent = '￥' + reply.data.amount
      $('order').textContent = String(reply.data.id)
      if (reply.data.paid) return finish('订单已支付，请返回应用', true)
      confirm.disabled = false
    })
    .catch(function () {
      say('网络异常，请稍后再试')
    })

  confirm.addEventListener('click', function () {
    confirm.disabled = true
    post('pay/wechat/confirm')
      .then(function (reply) {
        if (reply.code === 1) finish('支付成功，请返回应用', true)
        else finish(reply.msg || '支付失败')
      })
      .catch(function () {
        confirm.disabled = false
        say('网络异常，请稍后再试')
      })
  })
  cancel.addEventListener('click', function () {
    finish('已取消支付，请返回应用')
  })
})()
