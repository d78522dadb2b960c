import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ActivityDocument, DocumentProblem, PreviewSession } from '../api/types'
import { createPreviewer, PREVIEW_DELAY_MS } from './previewer'

const refused = (problems: DocumentProblem[]) => Object.assign(new Error('refused'), { problems })

function setUp() {
  const document = reactive<ActivityDocument>({
    groupCode: 'G',
    description: 'd',
    teams: ['א'],
    mission: [{ type: 'openQuestion', subMission: [{ type: 'takePhoto' }] }, { type: 'scala' }],
  })
  const posted: ActivityDocument[] = []
  let reply: () => Promise<PreviewSession> = async () => ({ groupCode: 'P 1', email: 'p@x', missionIds: [11, 12, 13] })
  const previewer = createPreviewer({
    post: (sent) => {
      posted.push(sent)
      return reply()
    },
    problemsOf: (failure) => (failure as { problems?: DocumentProblem[] }).problems ?? [],
    document: () => document,
  })
  return { document, posted, previewer, answer: (next: typeof reply) => (reply = next) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the preview', () => {
  it('posts the document once changes settle and points each record at its preview mission', async () => {
    const { document, posted, previewer } = setUp()
    previewer.changed()
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS - 1)
    previewer.changed()
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS)
    expect(posted).toHaveLength(1)
    expect(previewer.address(document.mission[0].subMission?.[0])).toBe('/#/preview/P%201/p%40x/12')
    expect(previewer.address(document.mission[1])).toBe('/#/preview/P%201/p%40x/13')
  })

  it('keeps the last preview and lists the problems while the document is refused', async () => {
    const { document, previewer, answer } = setUp()
    await previewer.refresh()
    const problem = { field: 'activity.mission[1].options', message: 'm', hebrew: 'חסרות אפשרויות' }
    answer(async () => Promise.reject(refused([problem])))
    document.mission.push({ type: 'qrCode' })
    await previewer.refresh()
    expect(previewer.state.problems).toEqual([problem])
    expect(previewer.address(document.mission[1])).toBe('/#/preview/P%201/p%40x/13')
    expect(previewer.address(document.mission[2])).toBeUndefined()
  })

  it('ignores a reply overtaken by a newer one', async () => {
    const { document, previewer, answer } = setUp()
    let release: (session: PreviewSession) => void = () => {}
    answer(() => new Promise((resolve) => (release = resolve)))
    const slow = previewer.refresh()
    const slowRelease = release
    answer(async () => ({ groupCode: 'NEW', email: 'p@x', missionIds: [21, 22, 23] }))
    await previewer.refresh()
    slowRelease({ groupCode: 'OLD', email: 'p@x', missionIds: [1, 2, 3] })
    await slow
    expect(previewer.address(document.mission[0])).toBe('/#/preview/NEW/p%40x/21')
  })
})
