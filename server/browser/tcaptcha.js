/*
 * 青禾漫游 local captcha: a slider puzzle served by our own backend for development and self-hosted
 * deployments. It offers the same browser interface as the vendor's script, so the captcha page works
 * with either: `new TencentCaptcha(appId, callback, options).show()`; the callback receives
 * { ret, ticket, randstr, appid, errorCode?, errorMessage? } with ret 0 (done) or 2 (closed by the user).
 */
/* global URL, location, fetch, Image, setTimeout */
/* eslint-disable @typescript-eslint/no-this-alias -- callbacks of this older-style script reach the widget through `self` */
;(function () {
  'use strict'
  var current = document.currentScript
  var base = current && current.src ? new URL('.', current.src).href : location.origin + '/platform/captcha/'

  function post(path, body) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      return response.json().then(function (envelope) {
        if (!response.ok || envelope.code !== 0) throw new Error(envelope.message || 'HTTP ' + response.status)
        return envelope.data
      })
    })
  }

  function element(tag, style, text) {
    var node = document.createElement(tag)
    if (style) node.setAttribute('style', style)
    if (text) node.textContent = text
    return node
  }

  function randomText() {
    return '@' + Math.random().toString(36).slice(2, 8)
  }

  function TencentCaptcha(appId, callback, options) {
    if (!(this instanceof TencentCaptcha)) return new TencentCaptcha(appId, callback, options)
    if (typeof appId !== 'string' && typeof appId !== 'number') throw new TypeError('TencentCaptcha: appId is required')
    if (typeof callback !== 'function') throw new TypeError('TencentCaptcha: callback is required')
    this.appId = String(appId)
    this.callback = callback
    this.options = options || {}
    this.root = null
    this.challenge = null
    this.result = null
  }

  TencentCaptcha.prototype.show = function () {
    if (this.root) return
    this.build()
    this.load()
  }

  TencentCaptcha.prototype.destroy = function () {
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root)
    this.root = null
  }

  TencentCaptcha.prototype.getTicket = function () {
    return this.result ? { CaptchaAppId: this.appId, ticket: this.result.ticket } : null
  }

  TencentCaptcha.prototype.finish = function (result) {
    this.destroy()
    if (this.options.bizState !== undefined) result.bizState = this.options.bizState
    this.callback(result)
  }

  TencentCaptcha.prototype.fail = function (error) {
    this.finish({
      ret: 0,
      ticket: 'terror_1001_' + this.appId + '_' + Math.floor(Date.now() / 1000),
      randstr: randomText(),
      appid: this.appId,
      errorCode: 1001,
      errorMessage: String((error && error.message) || error),
    })
  }

  TencentCaptcha.prototype.build = function () {
    var self = this
    var root = element('div', 'position:fixed;inset:0;z-index:2147483000;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;')
    var mask = element('div', 'position:absolute;inset:0;background:#000;opacity:.5;')
    mask.className = 't-mask'
    var box = element(
      'div',
      'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:min(92vw,340px);box-sizing:border-box;' +
        'padding:14px 10px 12px;background:#fff;border-radius:12px;box-shadow:0 6px 30px rgba(0,0,0,.25);user-select:none;-webkit-user-select:none;',
    )
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '安全验证')
    var head = element('div', 'display:flex;align-items:center;justify-content:space-between;margin:0 4px 10px;')
    head.appendChild(element('div', 'font-size:15px;color:#222;', '请完成安全验证'))
    var tools = element('div', 'display:flex;gap:6px;')
    var refresh = element('button', 'border:0;background:none;font-size:18px;color:#666;padding:2px 6px;', '↻')
    refresh.setAttribute('aria-label', '换一张')
    var close = element('button', 'border:0;background:none;font-size:20px;color:#666;padding:2px 6px;', '×')
    close.setAttribute('aria-label', '关闭验证')
    tools.appendChild(refresh)
    tools.appendChild(close)
    head.appendChild(tools)

    var stage = element('div', 'position:relative;width:100%;border-radius:6px;overflow:hidden;background:#eef1f5;')
    var canvas = element('canvas', 'display:block;width:100%;')
    stage.appendChild(canvas)
    var note = element('div', 'position:absolute;left:0;right:0;bottom:0;padding:4px 0;text-align:center;font-size:13px;color:#fff;display:none;')
    stage.appendChild(note)

    var track = element(
      'div',
      'position:relative;height:40px;margin-top:10px;border-radius:20px;background:#f0f2f5;border:1px solid #e2e5ea;touch-action:none;',
    )
    var hint = element('div', 'position:absolute;inset:0;line-height:40px;text-align:center;font-size:13px;color:#5f6670;', '向右拖动滑块完成拼图')
    var knob = element(
      'div',
      'position:absolute;left:0;top:0;width:52px;height:40px;border-radius:20px;background:#343434;color:#fff;' +
        'text-align:center;line-height:40px;font-size:18px;cursor:grab;touch-action:none;',
      '→',
    )
    knob.setAttribute('role', 'slider')
    knob.setAttribute('aria-label', '拖动滑块')
    // How far along the track the knob is, in pixels, as a slider tells it.
    knob.setAttribute('aria-valuemin', '0')
    knob.setAttribute('aria-valuenow', '0')
    track.appendChild(hint)
    track.appendChild(knob)

    box.appendChild(head)
    box.appendChild(stage)
    box.appendChild(track)
    root.appendChild(mask)
    root.appendChild(box)
    document.body.appendChild(root)

    this.root = root
    this.canvas = canvas
    this.note = note
    this.knob = knob
    this.track = track
    this.offset = 0
    this.busy = true

    close.addEventListener('click', function () {
      self.finish({ ret: 2, ticket: '', randstr: '', appid: self.appId })
    })
    refresh.addEventListener('click', function () {
      if (!self.busy) self.load()
    })

    var startX = null
    knob.addEventListener('pointerdown', function (event) {
      if (self.busy || !self.challenge) return
      startX = event.clientX - self.offset
      knob.setPointerCapture(event.pointerId)
      hint.style.visibility = 'hidden'
    })
    knob.addEventListener('pointermove', function (event) {
      if (startX === null) return
      var room = track.clientWidth - knob.offsetWidth
      self.offset = Math.max(0, Math.min(room, event.clientX - startX))
      knob.style.left = self.offset + 'px'
      knob.setAttribute('aria-valuemax', String(room))
      knob.setAttribute('aria-valuenow', String(Math.round(self.offset)))
      self.draw()
    })
    var release = function () {
      if (startX === null) return
      startX = null
      self.submit()
    }
    knob.addEventListener('pointerup', release)
    knob.addEventListener('pointercancel', release)
  }

  /** Left edge of the piece in image pixels for the knob's current offset. */
  TencentCaptcha.prototype.pieceX = function () {
    var c = this.challenge
    var room = this.track.clientWidth - this.knob.offsetWidth
    return room > 0 ? (this.offset / room) * (c.width - c.pieceWidth) : 0
  }

  TencentCaptcha.prototype.draw = function () {
    var c = this.challenge
    if (!c || !c.images) return
    var context = this.canvas.getContext('2d')
    context.clearRect(0, 0, c.width, c.height)
    context.drawImage(c.images[0], 0, 0)
    context.shadowColor = 'rgba(0,0,0,.45)'
    context.shadowBlur = 6
    context.drawImage(c.images[1], this.pieceX(), c.pieceY)
    context.shadowBlur = 0
  }

  TencentCaptcha.prototype.say = function (text, color) {
    this.note.textContent = text
    this.note.style.background = color
    this.note.style.display = text ? 'block' : 'none'
  }

  TencentCaptcha.prototype.load = function () {
    var self = this
    self.busy = true
    self.offset = 0
    self.knob.style.left = '0px'
    self.knob.setAttribute('aria-valuenow', '0')
    self.say('', '')
    post('challenge', { appId: self.appId })
      .then(function (challenge) {
        return Promise.all(
          [challenge.background, challenge.piece].map(function (source) {
            return new Promise(function (resolve, reject) {
              var image = new Image()
              image.onload = function () {
                resolve(image)
              }
              image.onerror = reject
              image.src = source
            })
          }),
        ).then(function (images) {
          if (!self.root) return
          challenge.images = images
          self.challenge = challenge
          self.canvas.width = challenge.width
          self.canvas.height = challenge.height
          self.busy = false
          self.draw()
        })
      })
      .catch(function (error) {
        if (self.root) self.fail(error)
      })
  }

  TencentCaptcha.prototype.submit = function () {
    var self = this
    self.busy = true
    post('answer', { id: self.challenge.id, x: Math.round(self.pieceX()) })
      .then(function (answer) {
        if (!self.root) return
        if (answer.passed) {
          self.result = answer
          self.say('验证成功', 'rgba(46,160,67,.85)')
          setTimeout(function () {
            self.finish({ ret: 0, ticket: answer.ticket, randstr: answer.randstr, appid: self.appId })
          }, 400)
        } else {
          self.say('请将拼图对准缺口，再试一次', 'rgba(208,48,48,.85)')
          setTimeout(function () {
            if (self.root) self.load()
          }, 800)
        }
      })
      .catch(function (error) {
        if (self.root) self.fail(error)
      })
  }

  window.TencentCaptcha = TencentCaptcha
})()
