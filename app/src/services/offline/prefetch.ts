/**
 * Everything the activity needs, fetched ahead as soon as the mission list arrives: every
 * mission's record (into the offline cache), the media its records name, the sound effects
 * and the map tiles of its navigation missions. Files go a few at a time, so the participant's
 * own requests keep the connection; a file that fails is tried again at the next round and
 * never holds up the list.
 */
import type { MapViews } from '../../platform/mapView'
import type { OfflineFiles } from '../../platform/offlineFiles'
import { activityMissions, readMission, subMissions, type ActivityRecord, type Id, type MissionRecord } from '../records'
import { appGetMissionAhead, type Envelope, type Reply } from '../server/protocol'
import { SOUND_PATHS } from '../sounds'
import { MEDIA_CACHE, TILE_CACHE } from './cacheNames'
import type { offlineReadiness } from './readiness'
import type { OfflineSettings } from './settings'
import { navigationAreas, tileAddresses } from '../../../../server/src/media/tiles/tileArea.ts'

/** A later round tries again what failed, while the app runs. */
export const PREFETCH_RETRY_MS = 60_000
const PARALLEL_FETCHES = 4
/** Pictures and sounds are small; only videos are held to the per-file limit. */
const ANY_SIZE = Number.POSITIVE_INFINITY

export interface PrefetchDeps {
  request(envelope: Envelope): Promise<Reply>
  files: OfflineFiles
  maps: Pick<MapViews, 'tileSource'>
  settings: OfflineSettings
  readiness: typeof offlineReadiness
  mediaUrl(path: unknown): string
}

interface Wanted {
  url: string
  cache: string
  maxBytes: number
}

const MEDIA_FIELDS = ['imgUrl', 'audioUrl', 'imgUrlDyk', 'audioUrl2'] as const

export function createPrefetch(deps: PrefetchDeps) {
  const { readiness } = deps
  let round: Promise<void> | undefined
  let latest: ActivityRecord | undefined
  /** Moves on with each sign-in and sign-out; a round of an earlier one asks for nothing more. */
  let session = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let persistAsked = false

  const media = (path: unknown, maxBytes = ANY_SIZE): Wanted[] => {
    const url = deps.mediaUrl(path)
    return url === '' || url.startsWith('blob:') ? [] : [{ url, cache: MEDIA_CACHE, maxBytes }]
  }

  function mediaOf(mission: MissionRecord): Wanted[] {
    return [
      ...MEDIA_FIELDS.flatMap((field) => media(mission[field])),
      ...(Array.isArray(mission.photoSummary) ? mission.photoSummary.flatMap((path) => media(path)) : []),
      ...media(mission.videoURL, deps.settings.largestKeptVideoBytes),
    ]
  }

  /** Each record of the activity, top-level missions and sub-missions, through the offline cache. */
  async function records(activity: ActivityRecord, ofSession: number): Promise<MissionRecord[]> {
    const all: MissionRecord[] = []
    const ahead = async (mid: Id): Promise<MissionRecord | undefined> =>
      ofSession === session ? readMission(await deps.request(appGetMissionAhead(mid))) : undefined
    for (const listed of activityMissions(activity)) {
      const mission = await ahead(listed.mid)
      if (!mission) continue
      all.push(mission)
      for (const sub of subMissions(mission)) {
        const record = await ahead(sub.mid)
        if (record) all.push(record)
      }
    }
    return all
  }

  async function tilesOf(missions: MissionRecord[]): Promise<Wanted[]> {
    const source = await deps.maps.tileSource()
    if (!source) return []
    return tileAddresses(source.template, navigationAreas(missions), deps.settings.mostKeptTiles, source).map((url) => ({ url, cache: TILE_CACHE, maxBytes: ANY_SIZE }))
  }

  async function keepAll(activity: ActivityRecord): Promise<void> {
    const ofSession = session
    const missions = await records(activity, ofSession)
    if (ofSession !== session) return
    const wanted = new Map<string, Wanted>()
    const add = (entries: Wanted[]) => entries.forEach((entry) => wanted.set(entry.url, entry))
    add(media(activity.routeAudioUrl))
    add(Object.values(SOUND_PATHS).flatMap((path) => media(path)))
    missions.forEach((mission) => add(mediaOf(mission)))
    add(await tilesOf(missions))
    if (ofSession !== session) return

    // A later round over the same files (each visit of the list) counts on from where the last ended.
    if (readiness.wanted !== wanted.size) readiness.kept = 0
    readiness.wanted = wanted.size
    let kept = 0
    let missing = 0
    let full = false
    const queue = [...wanted.values()]
    // A few at a time: enough to fill a slow connection's round trips, few enough to leave it to the participant.
    const worker = async (): Promise<void> => {
      for (let entry = queue.shift(); entry && !full; entry = queue.shift()) {
        const outcome = await deps.files.keep(entry.cache, entry.url, entry.maxBytes)
        // A video over the limit is played from the network; it does not hold up "ready".
        if (outcome === 'kept' || outcome === 'tooLarge') readiness.kept = Math.max(readiness.kept, ++kept)
        else if (outcome === 'full') full = true
        else missing += 1
      }
    }
    await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker))
    if (full) {
      readiness.storageFull = true
      return
    }
    if (missing > 0) {
      retry = setTimeout(() => {
        latest ??= activity
        void start()
      }, PREFETCH_RETRY_MS)
    }
  }

  function start(): Promise<void> {
    clearTimeout(retry)
    if (round) return round
    const ofSession = session
    const current = (async () => {
      // A round that ran while a newer list arrived goes again with that one.
      while (latest && ofSession === session) {
        const activity = latest
        latest = undefined
        await keepAll(activity)
      }
    })().finally(() => {
      if (round === current) round = undefined
    })
    round = current
    return current
  }

  return {
    /** The mission list arrived: keep what its activity needs. */
    listArrived(activity: ActivityRecord | undefined): Promise<void> {
      if (!activity) return Promise.resolve()
      if (!persistAsked) {
        persistAsked = true
        void deps.files.persist()
      }
      latest = activity
      return start()
    },
    /**
     * Someone signs in or out: the round under way ends with the request it waits for (whose reply
     * may never come), and the next list starts a round of its own.
     */
    forget(): void {
      session += 1
      latest = undefined
      round = undefined
      clearTimeout(retry)
    },
    /** The device ran out of room for what matters more: the kept media and tiles go first. */
    async makeRoom(): Promise<void> {
      await deps.files.drop(TILE_CACHE)
      await deps.files.drop(MEDIA_CACHE)
      readiness.kept = 0
    },
  }
}

export type Prefetch = ReturnType<typeof createPrefetch>
