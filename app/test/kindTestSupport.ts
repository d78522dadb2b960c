/**
 * A test bed for the mission-kind views of media capture and viewing: the real server
 * service and camera service over the fake platform, a stand-in for the mission
 * screen that records each `endMission`, and a bus scope standing in for the view.
 */
import { reactive } from 'vue'
import { bus, type BusEvents } from '../src/app/events'
import type { MissionScreenState, ScreenBus } from '../src/components/mission/missionScreen'
import type { Scope } from '../src/core/bus'
import { config } from '../src/globals'
import type { FakePlatform } from '../src/platform/fake'
import { jsonResponse, neverAnswer, type RecordedRequest } from '../src/platform/fake/http'
import type { HttpResponse } from '../src/platform/http'
import { createCamera } from '../src/services/camera'
import type { MissionRecord, ResultRecord } from '../src/services/records'
import { installServerForTest } from './serverTestSupport'

/** A form upload the fake server holds until the test answers it. */
export interface HeldUpload {
  request: RecordedRequest
  field: unknown
  /** The server stores the file under `path`. */
  store(path: string): void
  /** The transport fails. */
  fail(): void
}

export interface EndedMission {
  /** The results as they were at the call. */
  results: ResultRecord
  record: MissionRecord
}

export function kindTestBed() {
  const heldUploads: HeldUpload[] = []
  const { platform, service } = installServerForTest({
    handler(request) {
      if (request.kind === 'form') {
        return new Promise<HttpResponse>((resolve, reject) => {
          heldUploads.push({
            request,
            field: request.envelope?.req?.field,
            store: (path) => resolve(jsonResponse({ res: { [String(request.envelope?.req?.field)]: path } })),
            fail: () => reject(new TypeError('Failed to fetch')),
          })
        })
      }
      return request.envelope?.type === 'sendAnswer' ? jsonResponse({ res: true }) : neverAnswer()
    },
  })
  const camera = createCamera({ platform: () => platform, endpoint: () => config().domain, missionId: () => 'route-mission' })
  const scope: Scope<BusEvents> = bus.tree.child()
  const viewBus: ScreenBus = { on: (name, fn) => void scope.on(name, fn), emit: bus.emit.bind(bus) }
  const state = reactive({ endTimer: false, parentMissionData: undefined }) as unknown as MissionScreenState
  const ended: EndedMission[] = []
  const screen = {
    state,
    endMission(results: ResultRecord, record: MissionRecord) {
      ended.push({ results: JSON.parse(JSON.stringify(results)) as ResultRecord, record })
      record.status = 'answer'
    },
  }
  return {
    platform: platform as FakePlatform,
    camera,
    request: service.request,
    screen,
    viewBus,
    ended,
    heldUploads,
    /** The `req` of every answer posted to the server, in order. */
    sentAnswers: () => platform.http.requests.filter((request) => request.envelope?.type === 'sendAnswer').map((request) => request.envelope?.req),
    /** Emits on the bus as the mission screen would. */
    emit: bus.emit.bind(bus),
    remove: () => scope.remove(),
  }
}

export type KindTestBed = ReturnType<typeof kindTestBed>
