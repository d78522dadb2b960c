/*
 * These tests run the draft keeper against an in-memory server and browser store, covering how an
 * edit travels from the open document to the browser's copy and then to the server. Saves carry
 * the revision they were based on, and the server accepts one when it matches its own, which is
 * how another organiser's save is noticed. Fake timers control the typing pause and the retries,
 * while switches on the fake server bring about lost connections and refusals. A keeper has to be
 * opened before there is a document to edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ActivityDocument, DraftState } from '../api/types'
import { createDraftKeeper, RECENT_SAVE_MS, RETRY_DELAY_MS, SAVE_DELAY_MS, type BrowserCopy, type SaveOutcome } from './draftKeeper'

const NOW = 1_700_000_000_000

const documentWith = (description: string): ActivityDocument => ({
  groupCode: 'G1',
  description,
  teams: ['א'],
  mission: [{ type: 'openQuestion', points: 10, description: 'q' }],
})

/**
 * By default the last save is the keeper's own, an hour old, so opening raises no notice of
 * someone else's recent save.
 */
const draft = (revision: number, description: string, savedBy: string | null = 'me@x', savedAt: number | null = NOW - 3_600_000): DraftState => ({
  document: documentWith(description),
  revision,
  savedBy,
  savedAt,
  unpublished: false,
  version: 1,
})

/**
 * Status 0 marks a server that gave no reply, which the keeper treats as offline and retries,
 * unlike a refusal with an HTTP status such as 413.
 */
class Offline extends Error {
  status = 0
}

/** The server's draft and a switch that cuts it off, as the routes behave. */
function fakeServer(initial: DraftState) {
  const server = {
    current: initial,
    online: true,
    /** A refusal of the document itself, as a 4xx reply. */
    refusal: undefined as Error | undefined,
    saves: [] as { description: string; revision: number }[],
    async load(): Promise<DraftState> {
      if (!server.online) throw new Offline('offline')
      // Cloned because the tests edit the keeper's document in place; a shared object would change
      // the server's draft without a save.
      return structuredClone(server.current)
    },
    async save(document: ActivityDocument, revision: number): Promise<SaveOutcome> {
      if (!server.online) throw new Offline('offline')
      // Recorded before the refusal and conflict checks, so `saves` counts attempts that reached
      // the server, not successes. The description is taken as a string now, so later typing
      // cannot alter the record.
      server.saves.push({ description: document.description, revision })
      if (server.refusal) throw server.refusal
      // A stale revision is answered with the current draft as a normal result rather than an
      // error, so the keeper can show whose work it met.
      if (revision !== server.current.revision) return { conflict: structuredClone(server.current) }
      server.current = { ...server.current, document, revision: revision + 1, savedBy: 'me@x', savedAt: NOW }
      return { saved: { revision: revision + 1, savedAt: NOW } }
    },
  }
  return server
}

function fakeBrowser(copy?: BrowserCopy) {
  const browser = {
    copy,
    async get() {
      return browser.copy
    },
    async set(next: BrowserCopy) {
      browser.copy = next
    },
    async remove() {
      browser.copy = undefined
    },
  }
  return browser
}

function keeperOver(server: ReturnType<typeof fakeServer>, browser = fakeBrowser()) {
  const online: (() => void)[] = []
  const keeper = createDraftKeeper({
    server,
    browser,
    // Collects the keeper's handlers so that `comeOnline` can play the browser's online event.
    onOnline: (handler) => {
      online.push(handler)
      return () => online.splice(online.indexOf(handler), 1)
    },
    now: () => NOW,
    me: 'me@x',
  })
  return { keeper, browser, comeOnline: () => online.forEach((handler) => handler()) }
}

/**
 * The document is edited in place, so the keeper learns of an edit through `changed()`.
 */
function type(keeper: ReturnType<typeof keeperOver>['keeper'], description: string): void {
  if (keeper.state.document) keeper.state.document.description = description
  keeper.changed()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the draft keeper', () => {
  it('keeps every change in the browser at once and sends the document once typing pauses', async () => {
    const server = fakeServer(draft(4, 'start'))
    const { keeper, browser } = keeperOver(server)
    await keeper.open()
    type(keeper, 'ab')
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS / 2)
    type(keeper, 'abc')
    // The copy records revision 4, the one the edit was based on. Opening later compares it with
    // the server's to tell whether the draft has moved on.
    expect(browser.copy).toMatchObject({ revision: 4, document: { description: 'abc' } })
    expect(keeper.state.status).toBe('pending')
    // The second edit restarted the delay. By now one and a half delays less a millisecond have
    // passed since the first edit, and still nothing has been sent.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1)
    expect(server.saves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(server.saves).toEqual([{ description: 'abc', revision: 4 }])
    expect(keeper.state).toMatchObject({ status: 'saved', revision: 5 })
    expect(browser.copy).toBeUndefined()
    expect(keeper.hasUnsavedWork()).toBe(false)
  })

  it('sends a change made during a save after it, at the new revision', async () => {
    const server = fakeServer(draft(1, 'start'))
    const { keeper } = keeperOver(server)
    await keeper.open()
    type(keeper, 'one')
    // An explicit save sends at once, without the typing pause, and it has already taken `one`
    // when the next line types `two`.
    const first = keeper.save()
    type(keeper, 'two')
    await first
    // The finished save must not report `saved` or the later edit would look stored. That edit
    // goes out at revision 2, the number the first save returned.
    expect(keeper.state.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(server.saves).toEqual([
      { description: 'one', revision: 1 },
      { description: 'two', revision: 2 },
    ])
    expect(keeper.state.status).toBe('saved')
  })

  it('says it is offline, keeps the work, and sends it when the network returns', async () => {
    const server = fakeServer(draft(2, 'start'))
    const { keeper, browser, comeOnline } = keeperOver(server)
    await keeper.open()
    server.online = false
    type(keeper, 'offline work')
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(keeper.state.status).toBe('offline')
    expect(keeper.hasUnsavedWork()).toBe(true)
    expect(browser.copy?.document.description).toBe('offline work')
    server.online = true
    comeOnline()
    // Advancing by zero runs the promise callbacks without reaching a retry delay, so it is the
    // online handler that sends this.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.current.document.description).toBe('offline work')
    expect(keeper.state.status).toBe('saved')
    expect(browser.copy).toBeUndefined()
  })

  it('tries again on its own while the server stays out of reach', async () => {
    const server = fakeServer(draft(2, 'start'))
    const { keeper } = keeperOver(server)
    await keeper.open()
    server.online = false
    type(keeper, 'x')
    // A save that cannot reach the server still resolves; the retry is left to a timer.
    await keeper.save()
    server.online = true
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(server.current.document.description).toBe('x')
  })

  it('sends on opening what the browser kept and the server never got', async () => {
    const server = fakeServer(draft(3, 'old'))
    // Kept over revision 3, which is still the server's, so it can be sent without overwriting
    // anyone.
    const browser = fakeBrowser({ document: documentWith('kept'), revision: 3, keptAt: NOW - 1000 })
    const { keeper } = keeperOver(server, browser)
    await keeper.open()
    expect(server.current.document.description).toBe('kept')
    expect(keeper.state.document?.description).toBe('kept')
    expect(browser.copy).toBeUndefined()
  })

  it('offers back what the browser kept over a revision since replaced, and sends it only when taken', async () => {
    const server = fakeServer(draft(7, 'theirs'))
    const browser = fakeBrowser({ document: documentWith('mine'), revision: 5, keptAt: NOW - 1000 })
    const { keeper } = keeperOver(server, browser)
    await keeper.open()
    expect(keeper.state.offered?.document.description).toBe('mine')
    expect(keeper.state.document?.description).toBe('theirs')
    type(keeper, 'theirs, edited')
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    // While the offered copy waits for an answer, edits are held back from the server.
    expect(server.saves).toEqual([])
    await keeper.settleOffered(true)
    // The copy was based on revision 5 but is saved over the current 7, which makes 8.
    expect(server.current).toMatchObject({ revision: 8, document: { description: 'mine' } })
  })

  it('opens on the browser copy when the server cannot be reached', async () => {
    const server = fakeServer(draft(3, 'old'))
    server.online = false
    const { keeper } = keeperOver(server, fakeBrowser({ document: documentWith('kept'), revision: 3, keptAt: NOW }))
    await keeper.open()
    expect(keeper.state).toMatchObject({ status: 'offline', document: { description: 'kept' } })
    server.online = true
    // The retry sends the kept copy at its own revision 3, which the server still holds.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(server.current.document.description).toBe('kept')
  })

  // The second case lies one millisecond past the recent window. In the third the time is recent,
  // but the saver matches the keeper's `me`.
  it.each([
    ['another organiser a minute ago', 'other@x', NOW - 60_000, { by: 'other@x', at: NOW - 60_000 }],
    ['another organiser long ago', 'other@x', NOW - RECENT_SAVE_MS - 1, null],
    ['the organiser themself', 'me@x', NOW - 60_000, null],
  ])('on opening, tells of a save by %s only when recent and not their own', async (_case, by, at, told) => {
    const { keeper } = keeperOver(fakeServer(draft(1, 'x', by, at)))
    await keeper.open()
    expect(keeper.state.recentSave).toEqual(told)
  })

  describe('when another organiser saved in between', () => {
    // Leaves a keeper in conflict: the server moves to revision 2 behind its back, so the edit
    // sent at revision 1 is turned down.
    async function conflicted() {
      const server = fakeServer(draft(1, 'start'))
      const { keeper, browser } = keeperOver(server)
      await keeper.open()
      server.current = draft(2, 'theirs', 'other@x', NOW - 5000)
      type(keeper, 'mine')
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
      return { server, keeper, browser }
    }

    it('stops saving and says who saved', async () => {
      const { server, keeper, browser } = await conflicted()
      expect(keeper.state.status).toBe('conflict')
      expect(keeper.state.conflict).toMatchObject({ savedBy: 'other@x', revision: 2 })
      type(keeper, 'mine, more')
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 5)
      // The one attempt is the save that met the conflict. Later edits go to the browser's copy
      // alone until the organiser chooses a side.
      expect(server.saves).toHaveLength(1)
      expect(browser.copy?.document.description).toBe('mine, more')
    })

    it('takes their changes when asked', async () => {
      const { keeper, browser } = await conflicted()
      await keeper.resolveConflict('theirs')
      // Nothing needs sending: the draft that came with the conflict becomes the document, along
      // with its revision.
      expect(keeper.state).toMatchObject({ status: 'saved', revision: 2, document: { description: 'theirs' } })
      expect(browser.copy).toBeUndefined()
      expect(keeper.hasUnsavedWork()).toBe(false)
    })

    it('saves over theirs at their revision when asked', async () => {
      const { server, keeper } = await conflicted()
      await keeper.resolveConflict('mine')
      // Using their revision is what gets the save accepted; repeating revision 1 would meet the
      // same conflict.
      expect(server.saves.at(-1)).toEqual({ description: 'mine', revision: 2 })
      expect(server.current.document.description).toBe('mine')
      expect(keeper.state.status).toBe('saved')
    })
  })

  it('waits for the next change after the server refuses the document itself', async () => {
    const server = fakeServer(draft(1, 'start'))
    server.refusal = Object.assign(new Error('מסמך גדול מדי'), { status: 413 })
    const { keeper } = keeperOver(server)
    await keeper.open()
    type(keeper, 'huge')
    // Long enough for the first save and three retries, so a single recorded attempt shows that a
    // refusal is not retried.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS + RETRY_DELAY_MS * 3)
    expect(server.saves).toHaveLength(1)
    expect(keeper.state).toMatchObject({ status: 'failed', error: 'מסמך גדול מדי' })
  })
})

describe('saving before a publish', () => {
  it('waits for a save under way and then sends what was typed since', async () => {
    const server = fakeServer(draft(1, 'start'))
    const { keeper } = keeperOver(server)
    await keeper.open()
    type(keeper, 'one')
    void keeper.save()
    type(keeper, 'two')
    // Two saves happen inside this one call's wait: `one` takes revision 1 to 2, then `two` takes
    // it to 3.
    expect(await keeper.flush()).toBe(true)
    expect(server.current).toMatchObject({ revision: 3, document: { description: 'two' } })
  })

  it('says so when the server cannot have it', async () => {
    const server = fakeServer(draft(1, 'start'))
    const { keeper } = keeperOver(server)
    await keeper.open()
    server.online = false
    type(keeper, 'one')
    // The failure comes back as false rather than a rejection, so a caller has to check the result
    // before it publishes.
    expect(await keeper.flush()).toBe(false)
  })
})
