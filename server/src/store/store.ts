import { activityQueries } from './activities.ts'
import { answerQueries } from './answers.ts'
import { openDatabase, type Db } from './database.ts'
import { locationQueries } from './locations.ts'
import { participantQueries } from './participants.ts'
import { sessionQueries } from './sessions.ts'
import { uploadQueries } from './uploads.ts'

export interface Store {
  db: Db
  activities: ReturnType<typeof activityQueries>
  participants: ReturnType<typeof participantQueries>
  sessions: ReturnType<typeof sessionQueries>
  answers: ReturnType<typeof answerQueries>
  locations: ReturnType<typeof locationQueries>
  uploads: ReturnType<typeof uploadQueries>
  /** Runs `work` in one transaction: all of it is stored, or none. */
  transaction<T>(work: () => T): T
  close(): void
}

export function openStore(file: string): Store {
  const db = openDatabase(file)
  return {
    db,
    activities: activityQueries(db),
    participants: participantQueries(db),
    sessions: sessionQueries(db),
    answers: answerQueries(db),
    locations: locationQueries(db),
    uploads: uploadQueries(db),
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    close: () => db.close(),
  }
}
