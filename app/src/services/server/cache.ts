/**
 * The offline cache: the mission list and every opened mission kept in storage as
 * whole replies, served instead of asking the server, and changed by each answer the
 * moment it is given. A fresh list asked for behind the kept one replaces it, and drops
 * the kept records that an organiser's publish has changed since (their `revision`).
 * The scoreboard and each team's members are kept too, but served only with no network.
 */
import { isSet, sameValue } from '../../core/values'
import type { KeyValueStorage } from '../../platform/storage'
import { asRecord, readActivity, type Id } from '../records'
import { isJsonEnvelope, type Envelope, type Reply } from './protocol'

export const MISSIONS_LIST_KEY = 'missionsList'
const SCOREBOARD_KEY = 'scoreboard'

const membersKey = (team: unknown): string => `teamMembers${typeof team === 'string' ? team : ''}`

export function missionKey(mid: Id): string {
  return `mid${mid}`
}

function isId(value: unknown): value is Id {
  return typeof value === 'string' || typeof value === 'number'
}

/** The type and arguments of a JSON envelope; a form has neither. */
function jsonParts(envelope: Envelope): { type?: unknown; req: Record<string, unknown> } | undefined {
  if (!isJsonEnvelope(envelope)) return undefined
  return { type: envelope.type, req: asRecord(envelope.req) ?? {} }
}

export interface OfflineCache {
  getStorage(envelope: Envelope): Reply | undefined
  setStorage(envelope: Envelope, reply: Reply): void
  saveMissionsListInStorage(reply: Reply): void
  getMissionsListFromStorage(): Reply | undefined
  saveMissionInStorage(reply: Reply): void
  getMissionFromStorage(envelope: Envelope): Reply | undefined
  /** The reply kept for a request that is asked afresh each time, for when the server cannot be reached. */
  keptForOutage(envelope: Envelope): Reply | undefined
  setAnsInStorage(envelope: Envelope): void
  /**
   * Keeps a fresh list from the server in place of the kept one, with the answers still
   * on their way (`waiting`, oldest first) merged on top again. A reply that is not a
   * mission list is not kept. True when the kept list changed.
   */
  replaceMissionsList(fresh: Reply, waiting: readonly Envelope[]): boolean
  clearMissionsInStorage(): void
}

/**
 * `keptKeys` survive the sign-in and sign-out clear: the answers not yet on the server
 * must not be lost with the cache.
 */
export function createOfflineCache(storage: KeyValueStorage, keptKeys: readonly string[]): OfflineCache {
  /** A stored reply; an entry that is not a JSON object reads as none. */
  function read(key: string): Reply | undefined {
    const text = storage.get(key)
    if (text === null) return undefined
    try {
      return asRecord(JSON.parse(text))
    } catch {
      return undefined
    }
  }

  function write(key: string, reply: Reply): void {
    try {
      storage.set(key, JSON.stringify(reply))
    } catch {
      // Storage is full. The cache is a copy: a reply not kept is asked for again, and an
      // answer not merged is still sent and kept by the outbox, which tells the participant.
    }
  }

  /** Reads an entry, lets `change` edit it in place and writes it back; a missing entry is skipped. */
  function update(key: string, change: (res: Record<string, unknown>) => void): void {
    const reply = read(key)
    const res = asRecord(reply?.res)
    if (!reply || !res) return
    change(res)
    write(key, reply)
  }

  /**
   * Drops the kept record of a listed mission (or sub-mission entry) whose revision is not the
   * entry's, with the kept records of its sub-missions: the next opening, or the fetch ahead,
   * asks the server for the published change. Without a revision on both sides (an older
   * server) the record stays.
   */
  function dropOutdated(listed: Record<string, unknown> | undefined): void {
    if (!listed || !isId(listed.mid) || !isId(listed.revision)) return
    const key = missionKey(listed.mid)
    const kept = asRecord(read(key)?.res)
    if (!kept || !isId(kept.revision) || sameValue(kept.revision, listed.revision)) return
    storage.remove(key)
    if (!Array.isArray(kept.subMission)) return
    for (const entry of kept.subMission) {
      const sub = asRecord(entry)
      if (sub && isId(sub.mid)) storage.remove(missionKey(sub.mid))
    }
  }

  /**
   * A kept mission record takes the status the fresh list gives it, so that the mission opens
   * as the list shows it: answered on another device, reopened or unlocked by an organiser.
   */
  function followListedStatus(listed: Record<string, unknown> | undefined): void {
    if (!listed || !isId(listed.mid)) return
    update(missionKey(listed.mid), (record) => {
      if (sameValue(record.status, listed.status)) return
      record.status = listed.status
      const answer = asRecord(listed.answer)
      if (!sameValue(listed.status, 'answer')) delete record.answer
      else if (answer) record.answer = { data: answer.data }
    })
  }

  const cache: OfflineCache = {
    getStorage(envelope) {
      const parts = jsonParts(envelope)
      switch (parts?.type) {
        case 'appUserGetGroup':
          return cache.getMissionsListFromStorage()
        case 'appGetMission':
          return cache.getMissionFromStorage(envelope)
        case 'sendAnswer':
          cache.setAnsInStorage(envelope)
          return undefined
        case 'appUserLogin':
        case 'appUserLogout':
          cache.clearMissionsInStorage()
          return undefined
        default:
          return undefined
      }
    },

    setStorage(envelope, reply) {
      const parts = jsonParts(envelope)
      if (parts?.type === 'appUserGetGroup') return cache.saveMissionsListInStorage(reply)
      if (parts?.type === 'appGetMission') return cache.saveMissionInStorage(reply)
      // A refusal would stand in for the scores offline; only a list is worth keeping.
      if (!parts || !Array.isArray(reply.res)) return
      if (parts.type === 'getAllSGPoints') write(SCOREBOARD_KEY, reply)
      else if (parts.type === 'getCurrUserSGMembers') write(membersKey(parts.req.subgroup), reply)
    },

    saveMissionsListInStorage(reply) {
      write(MISSIONS_LIST_KEY, reply)
    },

    getMissionsListFromStorage() {
      return read(MISSIONS_LIST_KEY)
    },

    saveMissionInStorage(reply) {
      // A reply without its own id (an error reply) could never be found again.
      const res = asRecord(reply.res)
      if (!res || !isId(res.mid)) return
      write(missionKey(res.mid), reply)
      // The fresh record's sub-mission entries say which kept sub-mission records a publish changed.
      if (Array.isArray(res.subMission)) for (const entry of res.subMission) dropOutdated(asRecord(entry))
    },

    getMissionFromStorage(envelope) {
      const mid = jsonParts(envelope)?.req.mid
      return isId(mid) ? read(missionKey(mid)) : undefined
    },

    keptForOutage(envelope) {
      const parts = jsonParts(envelope)
      switch (parts?.type) {
        case 'appGetMission':
          return cache.getMissionFromStorage(envelope)
        case 'getAllSGPoints':
          return read(SCOREBOARD_KEY)
        case 'getCurrUserSGMembers':
          return read(membersKey(parts.req.subgroup))
        default:
          return undefined
      }
    },

    setAnsInStorage(envelope) {
      const req = jsonParts(envelope)?.req
      if (!req || !isId(req.mid)) return
      const mid = req.mid
      const result = asRecord(req.data) ?? {}

      update(missionKey(mid), (mission) => {
        mission.status = 'answer'
        mission.answer = { data: result.answer }
      })

      const parentMid = isId(req.isRouteMission) && !sameValue(req.isRouteMission, '0') ? req.isRouteMission : undefined
      if (parentMid !== undefined) {
        update(missionKey(parentMid), (parent) => {
          if (!Array.isArray(parent.subMission)) return
          for (const entry of parent.subMission) {
            const sub = asRecord(entry)
            if (sub && sameValue(sub.mid, mid)) sub.status = 'answer'
          }
        })
      }

      update(MISSIONS_LIST_KEY, (list) => {
        const activity = asRecord(list.activitie)
        if (!activity || !Array.isArray(activity.mission)) return
        const missions: unknown[] = activity.mission
        if (parentMid !== undefined) {
          // Kept by sub-mission id, so a merge run again for a retry counts the points once.
          const parent = asRecord(missions.find((entry) => sameValue(asRecord(entry)?.mid, parentMid)))
          if (parent) parent.subMissionPoints = { ...asRecord(parent.subMissionPoints), [String(mid)]: result.points }
        }
        const at = missions.findIndex((entry) => sameValue(asRecord(entry)?.mid, mid))
        if (at < 0) return
        const answered = asRecord(missions[at]) as Record<string, unknown>
        answered.status = 'answer'
        const next = asRecord(missions[at + 1])
        if (isSet(activity.isLinear) && next && next.status !== 'answer') {
          next.status = 'notAnswer'
          // Kept ahead while still blocked, the next mission's own record opens with it.
          if (isId(next.mid)) update(missionKey(next.mid), (record) => {
            if (record.status === 'block') record.status = 'notAnswer'
          })
        }
        answered.answer = { data: result.answer, points: result.points }
      })
    },

    replaceMissionsList(fresh, waiting) {
      const listed = readActivity(fresh)?.mission
      if (!Array.isArray(listed)) return false
      const before = storage.get(MISSIONS_LIST_KEY)
      write(MISSIONS_LIST_KEY, fresh)
      for (const entry of listed) dropOutdated(asRecord(entry))
      for (const entry of listed) followListedStatus(asRecord(entry))
      for (const envelope of waiting) cache.setAnsInStorage(envelope)
      return storage.get(MISSIONS_LIST_KEY) !== before
    },

    clearMissionsInStorage() {
      const kept = keptKeys.map((key) => [key, storage.get(key)] as const)
      storage.clear()
      for (const [key, value] of kept) if (value !== null) storage.set(key, value)
    },
  }
  return cache
}
