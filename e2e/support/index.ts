/**
 * The one entry of the journeys' support: a journey imports what it drives the app with from here.
 * A check that every screenshot of every journey runs is registered with `addSnapCheck` by a module
 * this entry imports, so that no journey can leave it out.
 */
export { addressOf, enableTestHooks, openRoutes, push } from './app'
export { orderNoOf, payInSandbox, payInWechatSandbox } from './cashier'
export { agreeAbroad, consentAbroad } from './consent'
export { addOperatorByCommand, authenticatorCode, chooseOption, openConsole, signInToConsole, signInWithCode, signOutOfConsole } from './console'
export { addSnapCheck, openPhone, type Phone, type PhoneOptions, type SnapCheck, type SnapContext, type SnapOptions } from './phone'
export { anyHost, host, screen, settle, toast, toastsGone, topRoute, waitForContent, waitForDrawn, waitForTop } from './screens'
export { advanceClock, api, asCustomer, eventually, mailsTo, operatorCommand, operatorCommandOn, payOnSandbox, type Mail, type Ticket } from './shop-api'
export { latestSmsCode, signInOnLoginSheet, signUpBySms, solveCaptcha, solveCaptchaOnPage } from './sign-in'
export { finger, type Finger } from './touch'
export { picturePixels, readQrCode, type Pixels, type Square } from './pictures'
// The rigs a single journey needs (the component gallery's Vite server, a server of its own, a slow
// picture server, a filmed barcode) are imported from their own files: they load more than a journey needs.
