import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import type { ScreenDefinition } from './screen-definition'

/** Screens are drawn by the screen stack, not by a router view: routes only name the addresses. */
const DrawnByTheStack = { name: 'DrawnByTheStack', render: () => null }

/** The router behind the screen stack: one route per screen, and any other address accepted. */
export function createScreenRouter(
  screens: readonly ScreenDefinition[],
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  return createRouter({
    history,
    routes: [
      ...screens.map((screen) => ({ path: `/${screen.route}`, component: DrawnByTheStack })),
      // Unknown addresses (and "/") open the entry screen; the navigator rewrites the address.
      { path: '/:unknown(.*)*', component: DrawnByTheStack },
    ],
  })
}
