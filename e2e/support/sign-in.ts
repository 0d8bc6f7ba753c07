/** Sign-in helpers for journeys: the local captcha solved as a customer would, and the development SMS outbox. */
import type { Page } from 'playwright-core'
import type { Phone } from './phone'
import { picturePixels } from './pictures'
import { screen, toastsGone } from './screens'

interface Challenge {
  width: number
  height: number
  pieceWidth: number
  pieceHeight: number
  pieceY: number
  background: string
}

/**
 * Finds the gap in the puzzle picture by looking at it: a square of darkened pixels with a light
 * rim on its left edge, at the height of the piece. Gives the gap's left edge in picture pixels.
 */
async function findGap(page: Page, challenge: Challenge): Promise<number> {
  const { background, pieceY, pieceHeight, width, pieceWidth } = challenge
  const picture = await picturePixels(page, background)
  const brightest = (x: number, y: number) => {
    const i = (y * picture.width + x) * 4
    return Math.max(picture.rgba[i]!, picture.rgba[i + 1]!, picture.rgba[i + 2]!)
  }
  const rows = Array.from({ length: pieceHeight - 8 }, (_, index) => pieceY + 4 + index)
  for (let x = 0; x <= width - pieceWidth; x += 1) {
    const rim = rows.every((y) => brightest(x, y) >= 90 && brightest(x + 1, y) >= 90)
    if (!rim) continue
    const dark = rows.every((y) => [4, 12, 20, 30, 38].every((dx) => brightest(x + dx, y) <= 89))
    if (dark) return x
  }
  throw new Error('no gap found in the puzzle')
}

/** Waits for the captcha over the app, looks at the puzzle and drags the piece into its gap. */
export async function solveCaptcha(phone: Phone, snapAs?: string): Promise<void> {
  await dragPuzzle(phone, 'app', snapAs)
  await phone.page.locator('#captcha-webview').waitFor({ state: 'detached' })
}

/** The same for the captcha a web page of the service shows itself (the referral page), not inside the app's frame. */
export async function solveCaptchaOnPage(phone: Phone, snapAs?: string): Promise<void> {
  await dragPuzzle(phone, 'page', snapAs)
  await phone.page.locator('[role="slider"]').waitFor({ state: 'detached' })
}

async function dragPuzzle(phone: Phone, where: 'app' | 'page', snapAs?: string): Promise<void> {
  const { page } = phone
  const challengeAnswer = page.waitForResponse((response) => response.url().endsWith('/platform/captcha/challenge'))
  const root = where === 'app' ? page.frameLocator('#captcha-webview') : page
  const challenge = ((await (await challengeAnswer).json()) as { data: Challenge }).data
  const knob = root.locator('[role="slider"]')
  await knob.waitFor({ state: 'visible' })
  // The knob answers once the two images have loaded and the picture is drawn at the challenge's size.
  await root.locator('canvas').evaluate(
    (canvas: HTMLCanvasElement, size) =>
      new Promise<void>((drawn) => {
        const check = () => {
          const painted = canvas.width === size.width && canvas.height === size.height && canvas.getContext('2d')!.getImageData(1, 1, 1, 1).data[3]! > 0
          if (painted) drawn()
          else requestAnimationFrame(check)
        }
        check()
      }),
    { width: challenge.width, height: challenge.height },
  )
  if (snapAs) await phone.snap(snapAs)
  const gapX = await findGap(page, challenge)
  const room = await knob.evaluate((element) => (element.parentElement as HTMLElement).clientWidth - (element as HTMLElement).offsetWidth)
  const box = (await knob.boundingBox())!
  const distance = (gapX / (challenge.width - challenge.pieceWidth)) * room
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // At a person's pace: the service refuses drops made faster than a hand can make them, so this
  // wait is the gesture's own speed, not a wait for the page.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(startX + (distance * step) / 12, y)
    await page.waitForTimeout(50)
  }
  await page.mouse.up()
}

/** The latest code the development outbox holds for a number and purpose. */
export async function latestSmsCode(phone: Phone, mobile: string, type: number): Promise<string> {
  const answer = await phone.context.request.get(`/platform/dev/sms-outbox?mobile=${mobile}`)
  const { data } = (await answer.json()) as { data: { items: { type: number; code: string }[] } }
  const item = data.items.find((entry) => entry.type === type)
  if (!item) throw new Error(`no SMS of type ${type} for ${mobile}`)
  return item.code
}

/**
 * Signs a new customer up by SMS from the personal-centre tab, as a customer would: the privacy
 * switch, the captcha, the code from the development outbox. Ends on the tab, signed in.
 */
export async function signUpBySms(phone: Phone, mobile: string): Promise<void> {
  const { page } = phone
  await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await screen(page, 'pages/tab/user').getByRole('button', { name: '登录 / 注册 >' }).click()
  await signInOnLoginSheet(phone, mobile)
  await screen(page, 'pages/tab/user').locator('.account-header__greeting').filter({ hasText: mobile }).waitFor({ state: 'visible' })
}

/** Signs in (or up) by SMS on the login sheet already open; ends when the code has been typed. */
export async function signInOnLoginSheet(phone: Phone, mobile: string): Promise<void> {
  const { page } = phone
  const login = screen(page, 'pages/auth/login')
  const phoneInput = login.locator('input[aria-label="手机号"]')
  await phoneInput.waitFor({ state: 'visible' })
  await phoneInput.fill(mobile)
  await login.getByRole('checkbox').click()
  const input = screen(page, 'pages/auth/sms').locator('input[aria-label="短信验证码"]')
  // A slide that misses the gap by a pixel is refused like a customer's would be: slide again.
  for (let attempt = 1; ; attempt += 1) {
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone)
    const reached = await input.waitFor({ state: 'visible', timeout: 10000 }).then(
      () => true,
      () => false,
    )
    if (reached) break
    if (attempt === 3) throw new Error(`no SMS code screen for ${mobile} after three captcha attempts`)
    await toastsGone(page)
  }
  await input.pressSequentially(await latestSmsCode(phone, mobile, 1))
}
