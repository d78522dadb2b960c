import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import LoginScreen from '../components/login/LoginScreen.vue'
import { retriedImport } from './lazyImport'

export type RouteName = 'login' | 'mainNav' | 'mission' | 'group' | 'groupsScore' | 'messages' | 'info' | 'stages' | 'preview'

const missionListCode = () => import('../components/mainNav/MainNavScreen.vue')

// The sign-in screen, where every run starts, comes with the first download (no extra round trip
// on a slow network); every other screen loads with its route.
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginScreen },
  { path: '/mainNav', name: 'mainNav', component: retriedImport(missionListCode) },
  {
    path: '/mission/:missionId',
    name: 'mission',
    component: retriedImport(() => import('../components/mission/MissionScreen.vue')),
  },
  { path: '/group', name: 'group', component: retriedImport(() => import('../components/group/GroupScreen.vue')) },
  {
    path: '/groupsScore',
    name: 'groupsScore',
    component: retriedImport(() => import('../components/group/GroupsScoreScreen.vue')),
  },
  {
    path: '/messages',
    name: 'messages',
    component: retriedImport(() => import('../components/messages/MessagesScreen.vue')),
  },
  { path: '/info', name: 'info', component: retriedImport(() => import('../components/info/InfoScreen.vue')) },
  { path: '/stages', name: 'stages', component: retriedImport(() => import('../components/stages/StagesScreen.vue')) },
  // The organisers' console shows its drafts here, in a phone-sized frame.
  {
    path: '/preview/:groupCode/:email/:missionId?',
    name: 'preview',
    component: retriedImport(() => import('../components/preview/PreviewScreen.vue')),
  },
  { path: '/:unknown(.*)*', redirect: '/login' },
]

/** Hash history: the app runs from local files as well as from a web server. */
export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // Once the first screen shows, fetch the mission list's code, where a signed-in participant
  // goes next: on a slow network it is then there when the sign-in check answers.
  // A failure here is no one's tap: the route itself retries when it is opened.
  void router.isReady().then(missionListCode).catch(() => undefined)
  return router
}
