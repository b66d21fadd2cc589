// The invitation registration page: the code comes from the link the inviter shared.
;(function () {
  'use strict'
  // Resolved against the page's own address, two folders up: from /a/b/page.html,
  // 'front/common/send' becomes /front/common/send.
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
  // The HTTP status is not looked at, so callers go by `reply.code`; a failed connection or a body
  // that is not JSON rejects.
  function post(path, body) {
    return fetch(api(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      return res.json()
    })
  }

  var hex = function (bytes) {
    // Array's map, borrowed, builds a plain array of strings; a typed array's own map would turn
    // them back into numbers.
    return Array.prototype.map
      .call(bytes, function (b) {
        return (b < 16 ? '0' : '') + b.toString(16)
      })
      .join('')
  }
  // Two hex digits make one byte: 'ff0a' gives 255 and 10.
  var bytesOf = function (text) {
    var out = new Uint8Array(text.length / 2)
    for (var i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16)
    return out
  }
  // The server's proof of work before a code: SHA-256 of salt, nonce and a counter (4 bytes, big
  // endian) from 0 up, until the key starts with the challenge's prefix. Answered as the app does:
  // the challenge and its solution, as JSON in base64. A server without challenges gets none.
  function proof() {
    return post('front/common/challenge', {})
      .then(function (reply) {
        var c = reply && reply.code === 1 && reply.data
        // Browsers leave `crypto.subtle` undefined on pages without a secure context; the code is
        // then asked for without a proof.
        if (!c || !c.parameters || !crypto.subtle) return null
        var head = bytesOf(c.parameters.salt + c.parameters.nonce)
        // One buffer serves every try: salt and nonce stay, and only the last four bytes are
        // rewritten, once the digest before has resolved.
        var input = new Uint8Array(head.length + 4)
        input.set(head, 0)
        var view = new DataView(input.buffer)
        var prefix = c.parameters.keyPrefix.toLowerCase()
        var started = Date.now()
        var step = function (counter) {
          // `false` means big endian: counter 258 is written as 00 00 01 02.
          view.setUint32(head.length, counter, false)
          return crypto.subtle.digest('SHA-256', input).then(function (digest) {
            var key = hex(new Uint8Array(digest))
            // Compared as hex text, so a prefix may end in the middle of a byte; it was lowercased
            // because hex() writes lowercase.
            if (key.indexOf(prefix) === 0) {
              var solution = { counter: counter, derivedKey: key, time: Date.now() - started }
              return btoa(JSON.stringify({ challenge: c, solution: solution }))
            }
            // 0xffffffff is the last value four bytes hold; one more would wrap to 0 and repeat
            // the search.
            return counter >= 0xffffffff ? null : step(counter + 1)
          })
        }
        return step(0)
      })
      .catch(function () {
        // Any failure ends as null, so the click handler still sends its request.
        return null
      })
  }

  var code = new URLSearchParams(window.location.search).get('code')
  if (code) $('inv_code').value = code

  var send = $('send')
  var timer = null
  send.addEventListener('click', function () {
    var phone = $('phone').value.trim()
    if (!/^1\d{10}$/.test(phone)) return say('请输入11位手机号')
    // Disabled before the proof starts, so a second click cannot run another search or request
    // beside it.
    send.disabled = true
    proof()
      .then(function (altcha) {
        return post('front/common/send', altcha ? { phone: phone, altcha: altcha } : { phone: phone })
      })
      .then(function (reply) {
        say(reply.msg || '', reply.code === 1)
        if (reply.code !== 1) {
          send.disabled = false
          return
        }
        var left = 60
        send.textContent = left + 's'
        // The first tick shows 59s; the sixtieth reaches 0, stops the timer and frees the button.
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
    // The password goes as typed, spaces included; the other fields are trimmed.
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
