/**
 * Set up before every journey file: each screenshot a journey takes first passes axe-core, so every
 * screen and dialog a journey opens is checked, the step failing with the rule and the element.
 */
import { expectAccessible } from './axe'
import { addSnapCheck } from './phone'

addSnapCheck(async ({ page, journey, step, javaScriptEnabled }) => {
  // A page that runs no scripts cannot run axe either.
  if (!javaScriptEnabled) return
  await expectAccessible(page, `${journey}-${step}`)
})
