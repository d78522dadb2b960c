import { activityQueries } from './activities.ts'
import { answerQueries } from './answers.ts'
import { changeFeed, type ChangeFeed } from './changes.ts'
import { consoleReadQueries } from './consoleReads.ts'
import { dayQueries } from './days.ts'
import type { Db, Engine, Notice } from './engine.ts'
import { draftQueries } from './drafts.ts'
import { locationQueries } from './locations.ts'
import { mediaFileQueries } from './mediaFiles.ts'
import { messageQueries } from './messages.ts'
import { missionReadQueries } from './missionReads.ts'
import { organiserQueries } from './organisers.ts'
import { participantQueries } from './participants.ts'
import { openPostgres, type DatabaseLimits } from './postgres/engine.ts'
import { previewQueries } from './previews.ts'
import { projectorQueries } from './projectors.ts'
import { reviewQueries } from './reviews.ts'
import { scoreboardQueries } from './scoreboards.ts'
import { sessionQueries } from './sessions.ts'
import { openSqlite, type SqliteOptions } from './sqlite/engine.ts'
import { keptTotals } from './keptTotals.ts'
import { teamMemberQueries } from './teamMembers.ts'
import type { Standing } from './totals.ts'
import { uploadQueries } from './uploads.ts'
import { versionQueries } from './versions.ts'
import { writeBatcher } from './writeBatch.ts'
import { storeWork, type StoreWork } from './storeWork.ts'

export interface Store {
  /** Which engine holds the data; for tests and tools, never for a handler's choice. */
  engine: Engine
  activities: ReturnType<typeof activityQueries>
  participants: ReturnType<typeof participantQueries>
  sessions: ReturnType<typeof sessionQueries>
  answers: ReturnType<typeof answerQueries>
  scoreboards: ReturnType<typeof scoreboardQueries>
  teamMembers: ReturnType<typeof teamMemberQueries>
  locations: ReturnType<typeof locationQueries>
  uploads: ReturnType<typeof uploadQueries>
  mediaFiles: ReturnType<typeof mediaFileQueries>
  organisers: ReturnType<typeof organiserQueries>
  reviews: ReturnType<typeof reviewQueries>
  projectors: ReturnType<typeof projectorQueries>
  consoleReads: ReturnType<typeof consoleReadQueries>
  missionReads: ReturnType<typeof missionReadQueries>
  drafts: ReturnType<typeof draftQueries>
  versions: ReturnType<typeof versionQueries>
  previews: ReturnType<typeof previewQueries>
  days: ReturnType<typeof dayQueries>
  messages: ReturnType<typeof messageQueries>
  /** Told of every stored position, answer and change of points, after its commit, on any instance. */
  changes: Pick<ChangeFeed, 'on'>
  transaction: Db['transaction']
  /** Tells `watcher` of the writes this process stores, until the returned function is called. */
  watchWork(watcher: StoreWork): () => void
  /** Hears what the server's other processes and instances committed, so that nothing kept hides it; every request starts with it. */
  catchUp(): Promise<void>
  /** What keeps the database from serving requests now, in a few words; null while it serves them. */
  health(): Promise<string | null>
  close(): Promise<void>
}

export interface StoreLocation {
  /** A `postgres://` URL; without one, the SQLite file. */
  databaseUrl?: string | undefined
  file: string
  /** The line to PostgreSQL; the driver's pool of 10 and 10 s without them. */
  limits?: DatabaseLimits
  sqlite?: SqliteOptions
}

/** Opens the database, brings its schema up to date, and keeps copies of what phones ask for most. */
export async function openStore({ databaseUrl, file, limits, sqlite }: StoreLocation): Promise<Store> {
  const engine = databaseUrl === undefined || databaseUrl === '' ? openSqlite(file, sqlite) : await openPostgres(databaseUrl, limits)
  const changes = changeFeed()

  const db: Db = {
    all: engine.all,
    get: engine.get,
    run: engine.run,
    insert: engine.insert,
    // What a transaction announces is true here too once it commits.
    async transaction(work) {
      const announced: Notice[] = []
      const result = await engine.transaction((tx) =>
        work({
          ...tx,
          announce(notice) {
            announced.push(notice)
            tx.announce(notice)
          },
        }),
      )
      announced.forEach(heard)
      return result
    },
  }

  const work = storeWork()
  const batch = writeBatcher(engine, work.tell.batchCommitted, engine.batchGatherMs)
  const totals = keptTotals(db)
  const scoreboards = scoreboardQueries(db, totals)
  const participants = participantQueries(db, (id) => teamMembers.rowChanged(id))
  const teamMembers = teamMemberQueries(db, participants, totals)
  const answers = answerQueries(db, batch, changes, (moved) => standingChanged(moved), work.tell.answerStored)
  const locations = locationQueries(db, batch, changes)
  const missionReads = missionReadQueries(db, batch)
  const sessions = sessionQueries(db, batch, (id) => participants.byId(id))
  const activities = activityQueries(db)
  const projectors = projectorQueries(db)
  const reviews = reviewQueries(db, answers)
  const days = dayQueries(db, reviews.logIn, (activityId) => changes.emit({ kind: 'day', activityId }))
  const messages = messageQueries(db, reviews.logIn, (activityId, messageId) => changes.emit({ kind: 'message', activityId, messageId }))
  /** After a change that may have gone unheard: what the day and the messages missed is told. */
  const resyncDay = () => void Promise.all([days.resync(), messages.resync()]).catch((error: unknown) => console.error(error))

  function forgetAll(): void {
    activities.forget()
    participants.forget()
    sessions.forget()
    answers.forget()
    totals.forget()
    scoreboards.forget()
    teamMembers.forget()
    locations.forget()
    missionReads.forget()
    projectors.forget()
    days.forget()
    messages.forget()
  }

  /**
   * A participant's points or team changed, here or on another instance: the kept totals take it
   * as it is. Consoles hear of a team change through the participant's change.
   */
  function standingChanged(standing: Standing, teamChanged = false): void {
    totals.heard(standing)
    if (standing.teamId !== null && !teamChanged) changes.emit({ kind: 'teamPoints', activityId: standing.activityId })
  }

  /** A change committed here by a transaction, or by another instance: drop what it made untrue. */
  function heard(notice: Notice | 'lost'): void {
    if (notice === 'lost') {
      forgetAll()
      return resyncDay()
    }
    switch (notice.kind) {
      case 'activities':
        forgetAll()
        return resyncDay()
      case 'missionRead':
        return missionReads.forgetParticipant(notice.participantId)
      case 'projector':
        projectors.forgetActivity(notice.activityId)
        if (notice.revoked !== null) changes.emit({ kind: 'projectorRevoked', tokenHash: notice.revoked })
        return
      case 'signOut':
        return sessions.forgetSignedOut(notice.tokenHash)
      case 'participant':
        // A new name or picture reaches the team's members through the participant's row; a new
        // team, through the standing announced with it.
        participants.forgetOne(notice.participantId)
        return changes.emit(notice)
      case 'points':
        return standingChanged(notice.standing, notice.teamChanged)
      case 'answer':
      case 'answerRemoved':
        answers.forgetParticipant(notice.participantId)
        return changes.emit(notice)
      case 'teamPoints':
        scoreboards.forgetActivity(notice.activityId)
        return changes.emit(notice)
      case 'log':
      case 'messageSeen':
        return changes.emit(notice)
      case 'day':
        void days.changed(notice.activityId).catch((error: unknown) => console.error(error))
        return changes.emit(notice)
      case 'message':
        messages.changed(notice.activityId, notice.messageId)
        return changes.emit(notice)
      case 'position':
        locations.moved(notice)
        return changes.emit(notice)
    }
  }
  engine.watch(heard)
  await Promise.all([days.resync(), messages.resync()])

  return {
    engine,
    activities,
    participants,
    sessions,
    answers,
    scoreboards,
    teamMembers,
    locations,
    uploads: uploadQueries(db, work.tell.uploadStored),
    mediaFiles: mediaFileQueries(db),
    organisers: organiserQueries(db),
    reviews,
    projectors,
    consoleReads: consoleReadQueries(db),
    missionReads,
    drafts: draftQueries(db),
    versions: versionQueries(db),
    previews: previewQueries(db),
    days,
    messages,
    changes,
    transaction: db.transaction,
    watchWork: work.watch,
    catchUp: () => engine.catchUp(),
    health: () => engine.health(),
    async close() {
      days.close()
      await batch.flush()
      await engine.close()
    },
  }
}
