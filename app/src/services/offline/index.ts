/** The offline services of the run, on the installed platform and server service. */
import { platform } from '../../platform'
import { mediaUrl } from '../records'
import { server } from '../server'
import { createPrefetch, type Prefetch } from './prefetch'
import { offlineReadiness } from './readiness'
import { offlineSettings } from './settings'

let thePrefetch: Prefetch | undefined

export function prefetch(): Prefetch {
  thePrefetch ??= createPrefetch({
    request: (envelope) => server().request(envelope),
    files: platform().offlineFiles,
    maps: platform().maps,
    settings: offlineSettings(),
    readiness: offlineReadiness,
    mediaUrl,
  })
  return thePrefetch
}
