/**
 * A test bed for the mission-kind views of media capture and viewing: the real server
 * service and camera service over the fake platform, with the stand-in mission screen
 * and view scope of the kind harness.
 */
import { vi } from 'vitest'
import { bus } from '../src/app/events'
import { config } from '../src/globals'
import type { FakePlatform } from '../src/platform/fake'
import { jsonResponse, neverAnswer, type RecordedRequest } from '../src/platform/fake/http'
import type { HttpResponse } from '../src/platform/http'
import { createCamera } from '../src/services/camera'
import { standInScreen, viewScope } from './kindLogicHarness'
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

export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Runs the UI passes posted now and the ones they post in turn (the fake clock puts those 1 ms later). */
export async function passes(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(1)
  await vi.advanceTimersByTimeAsync(1)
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
  const { viewBus, remove } = viewScope()
  const { screen, ended } = standInScreen({ parentMissionData: undefined })
  return {
    platform: platform as FakePlatform,
    camera,
    request: service.request,
    media: service.media,
    screen,
    viewBus,
    ended,
    heldUploads,
    /** The `req` of every answer posted to the server, in order. */
    sentAnswers: () => platform.http.requests.filter((request) => request.envelope?.type === 'sendAnswer').map((request) => request.envelope?.req),
    /** Emits on the bus as the mission screen would. */
    emit: bus.emit.bind(bus),
    remove,
  }
}

export type KindTestBed = ReturnType<typeof kindTestBed>
