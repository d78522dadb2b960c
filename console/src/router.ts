import { createRouter, createWebHashHistory } from 'vue-router'
import { checkSession, session } from './session'

/**
 * Hash addresses: the server serves one page at /console/, and a projector's token in the
 * part after # never reaches a server's log.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/activities' },
    { path: '/signin', name: 'signIn', component: () => import('./screens/SignInScreen.vue') },
    { path: '/activities', name: 'activities', component: () => import('./screens/ActivitiesScreen.vue') },
    {
      path: '/activity/:id(\\d+)/:tab(map|feed|progress|scores|photos|log|share|day)?',
      name: 'activity',
      component: () => import('./screens/ActivityScreen.vue'),
      props: (route) => ({ activityId: Number(route.params.id), tab: route.params.tab || 'map' }),
    },
    {
      path: '/activity/:id(\\d+)/edit',
      name: 'editor',
      component: () => import('./editor/EditorScreen.vue'),
      props: (route) => ({ activityId: Number(route.params.id) }),
    },
    {
      path: '/screen/:token',
      name: 'projector',
      component: () => import('./screens/ProjectorScreen.vue'),
      props: true,
      meta: { open: true },
    },
    { path: '/:rest(.*)*', redirect: '/activities' },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open === true) return true
  await checkSession().catch(() => undefined)
  if (to.name === 'signIn') return session.organiser === null ? true : { name: 'activities' }
  return session.organiser === null ? { name: 'signIn', query: { next: to.fullPath } } : true
})
