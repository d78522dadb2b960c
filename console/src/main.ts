import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { whenSignedOut } from './api/client'
import { router } from './router'
import { forgetSession } from './session'
import './styles.css'

// An expired session sends the organiser to sign in again, back to the same screen afterwards.
whenSignedOut(() => {
  forgetSession()
  const here = router.currentRoute.value
  if (here.meta.open !== true && here.name !== 'signIn') void router.push({ name: 'signIn', query: { next: here.fullPath } })
})

createApp(ConsoleApp).use(router).mount('#console')
