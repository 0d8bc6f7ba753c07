/*
 * Takes one customer through the system screens and the whole life of an account: sign-up, first
 * password, password change, sign-out and closing. `phone` is the main device, and `second` signs
 * in to the same account to show what a change on one does to the other. The tests depend on their
 * order, since each account test starts from the screen, password and sign-ins the one before it
 * left behind. Most steps go through the screens; the stored token and a few direct requests show
 * what the screens cannot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { advanceClock, api, latestSmsCode, openPhone, type Phone, screen, settle, signUpBySms, solveCaptcha, toast, toastsGone, waitForTop } from '../support'

const MOBILE = '13900005678'
/**
 * Both passwords must meet the rule the form states, eight or more characters with three of four
 * kinds: `Qinghe#2026` has 11 characters and upper case, lower case, digits and a symbol.
 */
const FIRST_PASSWORD = 'Qinghe#2026'
const SECOND_PASSWORD = 'Roaming#2027'

let phone: Phone
let page: Page
/**
 * Undefined until the password change test opens it, hence the optional call in the teardown.
 */
let second: Phone

beforeAll(async () => {
  phone = await openPhone('account-settings')
  page = phone.page
})
afterAll(async () => {
  await phone?.close()
  await second?.close()
})


async function openUserTab(on: Page): Promise<void> {
  await on.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await waitForTop(on, 'pages/tab/user')
}

/**
 * Signs in through the screens, starting from the home tab. The phone must be signed out, as the
 * personal centre has to offer its sign-in button; at the end the personal centre is on top and
 * greets the customer by number.
 */
async function passwordSignIn(on: Phone, password: string): Promise<void> {
  const { page: p } = on
  await p.goto('/')
  await waitForTop(p, 'pages/tab/home')
  await openUserTab(p)
  await screen(p, 'pages/tab/user').getByRole('button', { name: '登录 / 注册 >' }).click()
  await waitForTop(p, 'pages/auth/login')
  const consent = screen(p, 'pages/auth/login').getByRole('checkbox')
  // A click toggles the box, so clicking one that is already ticked would take the consent back.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click()
  await screen(p, 'pages/auth/login').getByRole('button', { name: '通过账户密码登录' }).click()
  await waitForTop(p, 'pages/auth/password')
  const form = screen(p, 'pages/auth/password')
  await form.locator('input[aria-label="手机号"]').fill(MOBILE)
  await form.locator('input[aria-label="账户密码"]').fill(password)
  // Without `exact` the name matches as a substring, and any button whose name contains 登录 would
  // fit too.
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await solveCaptcha(on)
  await waitForTop(p, 'pages/tab/user')
  await expect.poll(() => screen(p, 'pages/tab/user').locator('.account-header__greeting').textContent()).toBe(`Hi~ ${MOBILE}`)
}

/**
 * Looks the row up anew at each call, so its text is the current one after the screen has been
 * left and entered again.
 */
const accountRow = (name: string) => screen(page, 'pages/user/setting/account').locator('.setting-block', { hasText: name })

describe('system screens', () => {
  it('opens the notice of a home banner', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    const slides = screen(page, 'pages/tab/home').locator('.home-ad .van-swipe-item')
    await slides.first().waitFor()
    // The service's list gives the position of the notice, which is then used as the slide's
    // index: slides and banners must come in the same order, one slide for each banner.
    const links = await api<{ link: string }[]>(phone, '/api/v1/app/banners?code=Home')
    const noticeSlide = links.findIndex((banner) => banner.link.startsWith('/pages/system/notice'))
    // `findIndex` gives -1 without a notice; failing here is quicker and clearer than polling for
    // a slide that does not exist.
    expect(noticeSlide).toBeGreaterThanOrEqual(0)
    // The carousel turns by itself; the customer taps the notice's banner when it comes round.
    await expect
      .poll(
        () =>
          slides.evaluateAll(
            (items, wanted) => {
              // Runs in the browser, so the index comes in as an argument. The slide is in view
              // when its left edge is within 2 pixels of the left edge of the element two levels
              // above the slides: with that edge at 0 and slides 375 wide, a slide waiting on the
              // right stands at 375 and reaches about 0 when its turn comes.
              const box = items[wanted]!.getBoundingClientRect()
              return Math.abs(box.left - (items[0]!.parentElement!.parentElement!.getBoundingClientRect().left)) < 2
            },
            noticeSlide,
          ),
        { timeout: 40_000, interval: 200 },
      )
      .toBe(true)
    // The position check can already pass within the last 2 pixels of the turn; the tap and the
    // picture wait for the screen to come to rest.
    await settle(page)
    // A notice not yet read carries its mark, and only notices do.
    expect(await slides.nth(noticeSlide).locator('[data-test="unread-notice"]').innerText()).toBe('未读')
    expect(await screen(page, 'pages/tab/home').locator('.home-ad [data-test="unread-notice"]').count()).toBe(links.filter((banner) => banner.link.startsWith('/pages/system/notice')).length)
    await phone.snap('01-notice-banner')
    await slides.nth(noticeSlide).locator('img, .cache-image').first().click()
    await waitForTop(page, 'pages/system/notice')
    await expect.poll(() => screen(page, 'pages/system/notice').locator('.general-page__title').textContent()).toBe('春节假期客服与发货安排')
    expect(await screen(page, 'pages/system/notice').locator('.notice-screen').textContent()).toContain('春节假期期间')
    await phone.snap('02-notice')
    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    // Opening the notice has cleared its mark. The count covers the whole carousel, so no slide
    // may still carry one.
    expect(await screen(page, 'pages/tab/home').locator('.home-ad [data-test="unread-notice"]').count()).toBe(0)
  })

  it('walks the help centre and its four guides', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await openUserTab(page)
    await screen(page, 'pages/tab/user').getByRole('button', { name: '帮助中心' }).click()
    await waitForTop(page, 'pages/system/guide/center')
    await phone.snap('03-help-centre')
    const guides = [
      ['使用激活', 'pages/system/guide/activate', '青禾漫游全球上网卡操作指南'],
      ['套餐查询', 'pages/system/guide/query', '青禾漫游上网卡有效期&套餐查询'],
      ['充值流量', 'pages/system/guide/recharge', '青禾漫游全球上网卡流量充值'],
      ['常见问题', 'pages/system/guide/problem', '1、什么是青禾漫游全球上网卡？'],
    ] as const
    for (const [index, [label, route, heading]] of guides.entries()) {
      await screen(page, 'pages/system/guide/center').getByRole('button', { name: label }).click()
      await waitForTop(page, route)
      expect(await screen(page, route).textContent()).toContain(heading)
      await phone.snap(`04-guide-${index + 1}`)
      // Each guide is opened from the centre, so every round has to end there for the next button
      // to be found.
      await page.goBack()
      await waitForTop(page, 'pages/system/guide/center')
    }
  })
})

describe('account and security', () => {
  it('a new customer signs up and clears the picture cache in settings', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await toastsGone(page)
    await screen(page, 'pages/tab/user').getByRole('button', { name: '设置' }).first().click()
    await waitForTop(page, 'pages/system/setting')
    const cacheRow = screen(page, 'pages/system/setting').locator('.setting-block', { hasText: '清除缓存' })
    // The cache size is worked out after the screen opens; tapping earlier would clear the cache
    // while the row still reads 正在计算.
    await expect.poll(() => cacheRow.textContent()).not.toContain('正在计算')
    await phone.snap('05-settings')
    await cacheRow.click()
    await toast(page, '清理成功')
    // The row's label and value are joined without a space in its text content, and the match is
    // exact: any size other than `0B` fails.
    expect(await cacheRow.textContent()).toBe('清除缓存0B')
    // The waiting indicator fades out under the toast (the screenshot waits for it).
    await phone.snap('06-cache-cleared')
    await toastsGone(page)

    // The about screen's web site and e-mail are read whole at phone width, not clipped at either end.
    await screen(page, 'pages/system/setting').getByRole('button', { name: '关于' }).click()
    await waitForTop(page, 'pages/system/setting/about')
    const about = screen(page, 'pages/system/setting/about')
    for (const [row, address] of [
      ['官方网站', 'https://'],
      ['官方客服邮箱', '@'],
    ] as const) {
      const value = about.locator('.setting-block', { hasText: row }).locator('.setting-block__value')
      expect(await value.textContent()).toContain(address)
      // A range around the contents measures the text itself, which can be larger than the
      // element's box. Half a pixel is allowed for rounding: with the box ending at 300, text
      // ending at 300.4 passes and at 300.6 counts as clipped.
      const clipped = await value.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(element)
        const text = range.getBoundingClientRect()
        return text.left < box.left - 0.5 || text.right > box.right + 0.5 || text.bottom > box.bottom + 0.5
      })
      expect(clipped, `${row} is clipped`).toBe(false)
    }
    await phone.snap('06-about')
    await page.goBack()
    await waitForTop(page, 'pages/system/setting')
  })

  it('sets the first login password by SMS', async () => {
    // Goes on from the settings screen on which the previous test ended.
    await screen(page, 'pages/system/setting').getByRole('button', { name: '账号与安全' }).click()
    await waitForTop(page, 'pages/user/setting/account')
    expect(await accountRow('登录密码').textContent()).toContain('未设置')
    await phone.snap('07-account')
    await accountRow('登录密码').click()
    await waitForTop(page, 'pages/user/setting/password/login')
    const form = screen(page, 'pages/user/setting/password/login')
    // With no password set, the screen offers the SMS way; once one exists, the same route opens
    // with the old-password form, as the next test expects.
    expect(await form.locator('.setting-title').textContent()).toBe('短信重置登录密码')

    // The sign-up's code was the number's one this minute: the minute passes on the server's clock.
    await advanceClock(phone, 61)
    await form.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone)
    await toast(page, '验证码已发送')
    // The code is read only after the toast confirms the sending, as the latest one before that
    // could still be an older code.
    await form.locator('input[aria-label="短信验证码"]').fill(await latestSmsCode(phone, MOBILE, 2))
    await form.getByRole('button', { name: '验证短信' }).click()
    await form.locator('input[aria-label="新密码"]').fill(FIRST_PASSWORD)
    await form.locator('input[aria-label="确认密码"]').fill(FIRST_PASSWORD)
    await phone.snap('08-sms-new-password')
    await form.getByRole('button', { name: '确认修改' }).click()
    await form.getByText('登录密码重置成功').waitFor()
    await phone.snap('09-password-set')
    await form.locator('.login-password-done__back').click()
    await waitForTop(page, 'pages/user/setting/account')
    await expect.poll(() => accountRow('登录密码').textContent()).toContain('已设置')
  })

  it('changes it by the old password, which signs out the second phone', async () => {
    second = await openPhone('account-settings-second')
    // The second phone signs in before the password changes, so that there is a live sign-in for
    // the change to end.
    await passwordSignIn(second, FIRST_PASSWORD)

    await accountRow('登录密码').click()
    await waitForTop(page, 'pages/user/setting/password/login')
    const form = screen(page, 'pages/user/setting/password/login')
    expect(await form.locator('.setting-title').textContent()).toBe('旧密码重置登录密码')
    await form.locator('input[aria-label="旧密码"]').fill(FIRST_PASSWORD)
    await form.locator('input[aria-label="新密码"]').fill('short')
    // Tapping the next field takes focus out of the new password, after which the rule is shown.
    // `short` breaks it twice: five characters, all of one kind.
    await form.locator('input[aria-label="确认密码"]').click()
    await form.getByText('新密码长度不少于8位含大写、小写、数字、特殊符号其中三种').waitFor()
    await phone.snap('10-old-password-rule')
    await form.locator('input[aria-label="新密码"]').fill(SECOND_PASSWORD)
    await form.locator('input[aria-label="确认密码"]').fill(SECOND_PASSWORD)
    await form.getByRole('button', { name: '提交验证' }).click()
    await solveCaptcha(phone)
    await form.getByText('登录密码重置成功').waitFor()
    await phone.snap('11-password-changed')

    // The second phone's sign-in has ended: its next request signs it out.
    await second.page.reload()
    await waitForTop(second.page, 'pages/auth/login')
    expect(await second.page.evaluate(() => localStorage.getItem('user.token'))).toBeNull()
    await second.snap('12-second-phone-signed-out')
    // The new password is the one that works now.
    await passwordSignIn(second, SECOND_PASSWORD)
  }, 120_000)

  it('signs the second phone out in settings, which ends its token on the service too', async () => {
    const p = second.page
    // The token is stored as JSON text. A missing entry is parsed as `null` and then fails the
    // `Bearer` check below, not the parsing.
    const token = JSON.parse((await p.evaluate(() => localStorage.getItem('user.token'))) ?? 'null') as string
    expect(token).toMatch(/^Bearer /)
    await toastsGone(p)
    await screen(p, 'pages/tab/user').getByRole('button', { name: '设置' }).first().click()
    await waitForTop(p, 'pages/system/setting')
    const settings = screen(p, 'pages/system/setting')
    await settings.getByRole('button', { name: '退出登录' }).click()
    // The wait is set up before the tap and awaited after it; a quick answer could otherwise
    // arrive before anyone listens.
    const signOut = p.waitForResponse((response) => response.url().endsWith('/api/v1/account/logout'))
    await p.locator('.confirm-dialog__button--confirm', { hasText: '退出' }).click()
    const answer = await signOut
    expect(answer.status()).toBe(200)
    // The sign-out must carry the token itself, since that is how the service knows which sign-in
    // to end.
    expect(answer.request().headers()['authorization']).toBe(token)
    await expect.poll(() => p.evaluate(() => localStorage.getItem('user.token'))).toBeNull()
    await expect.poll(() => settings.textContent()).not.toContain('退出登录')
    await second.snap('12-second-phone-signed-out-in-settings')

    // A copy of the old token is refused now, and is not renewed.
    const copied = await p.request.get('/api/v1/esim/user/profile', { headers: { authorization: token } })
    expect(copied.status()).toBe(401)
    // A renewed token would come back in this response header, so its absence shows that the
    // refused one was not exchanged.
    expect(copied.headers()['authorization']).toBeUndefined()

    // Signed in again, because the next test needs two signed-in phones to show that closing the
    // account reaches both.
    await passwordSignIn(second, SECOND_PASSWORD)
  }, 60_000)

  it('applies for closing the account: the answer is shown and both phones are signed out', async () => {
    // The first phone still shows the result of its password change, since the tests in between
    // used only the second; its back button leads to the account screen.
    await form().locator('.login-password-done__back').click()
    await waitForTop(page, 'pages/user/setting/account')
    await accountRow('注销账号').click()
    await waitForTop(page, 'pages/user/setting/cancel')
    await phone.snap('13-cancel')
    await screen(page, 'pages/user/setting/cancel').getByRole('button', { name: '我已了解，并同意注销' }).click()
    // One tap only asks: the dialog says what is lost and how signing in withdraws the application.
    const dialog = screen(page, 'pages/user/setting/cancel').locator('.confirm-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('[data-test="closing-withdrawal"]').innerText()).toBe('提交申请后15天内重新登录，即可撤销注销申请。')
    await phone.snap('13b-cancel-confirm')
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await toast(page, '注销申请已提交')
    // The whole sentence is read straight after the toast appears, before the picture, as a toast
    // goes away by itself. The pattern takes months and days of one or two digits, such as
    // `2026年1月5日`.
    const text = (await page.locator('.van-toast', { hasText: '注销申请已提交' }).textContent())?.trim()
    expect(text).toMatch(/^注销申请已提交，账号将于\d{4}年\d{1,2}月\d{1,2}日注销。在此之前重新登录即视为撤销注销申请。$/)
    await phone.snap('14-cancel-applied')
    // The first phone still counts itself as signed in at this point; the reload below is what
    // brings out the end of its sign-in.
    expect(await page.evaluate(() => localStorage.getItem('user.auth'))).toBe('true')

    for (const [on, step] of [
      [phone, '15-signed-out'],
      [second, '16-second-phone-signed-out'],
    ] as const) {
      await on.page.reload()
      await waitForTop(on.page, 'pages/auth/login')
      expect(await on.page.evaluate(() => localStorage.getItem('user.token'))).toBeNull()
      await on.snap(step)
    }
  })
})

/**
 * The password form as it is now on the first phone. Declared after the tests that call it, which
 * works because their bodies run only once the module has been evaluated; calling it while the
 * tests are being collected would throw.
 */
const form = () => screen(page, 'pages/user/setting/password/login')
