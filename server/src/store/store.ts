import { activityQueries } from './activities.ts'
import { answerQueries } from './answers.ts'
import { changeFeed, type ChangeFeed } from './changes.ts'
import { consoleReadQueries } from './consoleReads.ts'
import { openDatabase, type Db } from './database.ts'
import { locationQueries } from './locations.ts'
import { missionReadQueries } from './missionReads.ts'
import { organiserQueries } from './organisers.ts'
import { otherWritersWatch } from './otherWriters.ts'
import { participantQueries } from './participants.ts'
import { projectorQueries } from './projectors.ts'
import { reviewQueries } from './reviews.ts'
import { scoreboardQueries } from './scoreboards.ts'
import { sessionQueries } from './sessions.ts'
import { teamMemberQueries } from './teamMembers.ts'
import { uploadQueries } from './uploads.ts'
import { writeBatcher } from './writeBatch.ts'

export interface Store {
  db: Db
  activities: ReturnType<typeof activityQueries>
  participants: ReturnType<typeof participantQueries>
  sessions: ReturnType<typeof sessionQueries>
  answers: ReturnType<typeof answerQueries>
  scoreboards: ReturnType<typeof scoreboardQueries>
  teamMembers: ReturnType<typeof teamMemberQueries>
  locations: ReturnType<typeof locationQueries>
  uploads: ReturnType<typeof uploadQueries>
  organisers: ReturnType<typeof organiserQueries>
  reviews: ReturnType<typeof reviewQueries>
  projectors: ReturnType<typeof projectorQueries>
  consoleReads: ReturnType<typeof consoleReadQueries>
  missionReads: ReturnType<typeof missionReadQueries>
  /** Told of every stored position, answer and change of points, after its commit. */
  changes: Pick<ChangeFeed, 'on'>
  /**
   * Runs `work` in one transaction: all of it is stored, or none. It takes the write lock at once
   * (waiting for it like a lone statement), as one that read first could not wait for another
   * connection's write and would fail.
   */
  transaction<T>(work: () => T): T
  /** Drops what is kept in memory if another process wrote to the database; every request starts with it. */
  catchUp(): void
  close(): void
}

export function openStore(file: string): Store {
  const db = openDatabase(file)
  const batch = writeBatcher(db)
  const changes = changeFeed()
  const scoreboards = scoreboardQueries(db)
  const teamMembers = teamMemberQueries(db)
  const answers = answerQueries(db, batch, changes, (moved) => {
    scoreboards.add(moved.activityId, moved.teamId, moved.change)
    teamMembers.addPoints(moved.participantId, moved.change)
  })
  const locations = locationQueries(db, batch, changes)
  const missionReads = missionReadQueries(db, batch)
  const projectors = projectorQueries(db)
  const participants = participantQueries(db, {
    onTeamChange(id) {
      scoreboards.forget()
      teamMembers.forget()
      changes.emit({ kind: 'participant', participantId: id, teamChanged: true })
    },
    onProfileChange(id, name, imgUrl) {
      teamMembers.setProfile(id, name, imgUrl)
      changes.emit({ kind: 'participant', participantId: id, teamChanged: false })
    },
  })
  const sessions = sessionQueries(db, (id) => participants.byId(id))
  const forgetAll = () => {
    participants.forget()
    sessions.forget()
    answers.forget()
    scoreboards.forget()
    teamMembers.forget()
    locations.forget()
    missionReads.forget()
    projectors.forget()
  }
  const activities = activityQueries(db, forgetAll)
  const otherWriters = otherWritersWatch(db, () => {
    activities.forget()
    forgetAll()
  })
  return {
    db,
    activities,
    participants,
    sessions,
    answers,
    scoreboards,
    teamMembers,
    locations,
    uploads: uploadQueries(db),
    organisers: organiserQueries(db),
    reviews: reviewQueries(db, answers, scoreboards, changes),
    projectors,
    consoleReads: consoleReadQueries(db),
    missionReads,
    changes,
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    catchUp: () => otherWriters.check(),
    close() {
      batch.flush()
      db.close()
    },
  }
}
