// The invitation registration page: the code comes from the link the inviter shared.
;(function () {
  'use strict'
  // Climbs two folders from the page's own address, so a page at /web/qxrdown/index.html turns
  // 'front/common/send' into /front/common/send.
  var api = function (path) {
    return new URL('../../' + path, window.location.href).href
  }
  var $ = function (id) {
    return document.getElementById(id)
  }
  var message = $('message')
  function say(text, ok) {
    message.textContent = text
    message.className = ok ? 'reg__message is-ok' : 'reg__message'
  }
  function post(path, body) {
    return fetch(api(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      // fetch resolves on HTTP error statuses too, so a refusal with a JSON body still reaches the
      // caller's code check; a body that isn't JSON rejects into its catch.
      return res.json()
    })
  }

  var code = new URLSearchParams(window.location.search).get('code')
  if (code) $('inv_code').value = code

  var send = $('send')
  var timer = null
  send.addEventListener('click', function () {
    var phone = $('phone').value.trim()
    if (!/^1\d{10}$/.test(phone)) return say('请输入11位手机号')
    // Disabled before the request so a second click can't send again; a refusal or failure enables
    // it at once, a success only after the countdown.
    send.disabled = true
    post('front/common/send', { phone: phone })
      .then(function (reply) {
        say(reply.msg || '', reply.code === 1)
        if (reply.code !== 1) {
          send.disabled = false
          return
        }
        var left = 60
        send.textContent = left + 's'
        // 60s shows at once, the ticks show 59s down to 1s, and the 60th tick stops the timer and
        // frees the button.
        timer = setInterval(function () {
          left -= 1
          if (left > 0) {
            send.textContent = left + 's'
            return
          }
          clearInterval(timer)
          send.disabled = false
          send.textContent = '重新获取'
        }, 1000)
      })
      .catch(function () {
        send.disabled = false
        say('网络异常，请稍后再试')
      })
  })

  $('register').addEventListener('submit', function (event) {
    event.preventDefault()
    // The password goes untrimmed, since spaces may be part of it; its repeat is compared here and
    // never sent.
    var body = {
      inv_code: $('inv_code').value.trim(),
      phone: $('phone').value.trim(),
      v_code: $('v_code').value.trim(),
      password: $('password').value,
    }
    if (!body.inv_code) return say('请输入邀请码')
    if (!body.phone) return say('请输入手机号')
    if (!body.v_code) return say('请输入验证码')
    if (!body.password) return say('请输入密码')
    if (body.password !== $('again').value) return say('两次密码不一致')
    $('submit').disabled = true
    post('front/user/register', body)
      .then(function (reply) {
        $('submit').disabled = false
        if (reply.code === 1) {
          $('register').hidden = true
          $('done').hidden = false
          // Clears whatever an earlier attempt or the code request left in the message.
          say('')
        } else {
          say(reply.msg || '注册失败')
        }
      })
      .catch(function () {
        $('submit').disabled = false
        say('网络异常，请稍后再试')
      })
  })
})()
