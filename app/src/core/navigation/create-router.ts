import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'

/** Screens are drawn by the screen stack, not by a router view: routes only name the addresses. */
const DrawnByTheStack = { name: 'DrawnByTheStack', render: () => null }

/**
 * The router behind the screen stack. It only keeps the address bar and the history: the navigator
 * reads the path and the query of every address and finds the screen in its own table (an unknown
 * address, or "/", opens the entry screen and has its address rewritten). So one route accepting any
 * path is all it needs; a route per screen would compile a matcher for each at launch for nothing.
 */
export function createScreenRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  return createRouter({
    history,
    routes: [{ path: '/:address(.*)*', component: DrawnByTheStack }],
  })
}
