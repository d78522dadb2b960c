import type { RouteLocationRaw, Router } from 'vue-router'
import { nextPass } from '../core/pass'
import type { RouteName } from './router'

let appRouter: Router | undefined

/** Start-up hands the router over; screens and services navigate through here. */
export function useNavigationRouter(router: Router): void {
  appRouter = router
}

function router(): Router {
  if (!appRouter) throw new Error('Navigation used before start-up')
  return appRouter
}

/**
 * Asks for a route; it takes effect after the current step, so the asking screen and
 * its listeners still exist until then. Asking for the route already showing changes nothing.
 */
export function navigate(name: RouteName, params?: Record<string, string | number>): void {
  const target: RouteLocationRaw = { name, params }
  nextPass(() => void router().push(target))
}

/** As `navigate`, but the new route takes the current one's place in the history. */
export function redirect(name: RouteName, params?: Record<string, string | number>): void {
  const target: RouteLocationRaw = { name, params }
  nextPass(() => void router().replace(target))
}

/**
 * Back one step in the app's own history. A screen opened first (a link in a new tab) has
 * none, and going back would leave the app: it goes to the mission list instead.
 */
export function goBack(): void {
  nextPass(() => {
    const appRouter = router()
    if (appRouter.options.history.state.back === null) void appRouter.replace({ name: 'mainNav' })
    else appRouter.back()
  })
}

export function currentRoute(): { name: RouteName | undefined; params: Record<string, string> } {
  const route = router().currentRoute.value
  const params: Record<string, string> = {}
  for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? value.join('/') : value
  return { name: route.name as RouteName | undefined, params }
}
