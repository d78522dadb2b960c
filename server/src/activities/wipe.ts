import fs from 'node:fs/promises'
import path from 'node:path'
import type { WipeReply } from '../console/apiTypes.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { Sql } from '../store/engine.ts'
import type { Store } from '../store/store.ts'

/** The participants' rows of each kind, counted as the wipe sees them in its transaction. */
const counted = {
  participants: 'SELECT COUNT(*) AS n FROM participant WHERE activity_id = ?',
  answers: 'SELECT COUNT(*) AS n FROM answer x JOIN participant p ON p.id = x.participant_id WHERE p.activity_id = ?',
  uploads: 'SELECT COUNT(*) AS n FROM upload u JOIN participant p ON p.id = u.participant_id WHERE p.activity_id = ?',
  positions: 'SELECT COUNT(*) AS n FROM location l JOIN participant p ON p.id = l.participant_id WHERE p.activity_id = ?',
  sessions: 'SELECT COUNT(*) AS n FROM session s JOIN participant p ON p.id = s.participant_id WHERE p.activity_id = ?',
  bonuses: 'SELECT COUNT(*) AS n FROM team_bonus b JOIN team t ON t.id = b.team_id WHERE t.activity_id = ?',
} satisfies Record<keyof WipeReply, string>

async function countOf(tx: Sql, statement: string, activityId: number): Promise<number> {
  return (await tx.get<{ n: number }>(statement, [activityId]))?.n ?? 0
}

/**
 * Removes the activity's results: its participants with their answers, positions, uploads and
 * sessions, and the teams' bonuses. Its content, versions and log stay, and the log tells what
 * went. Positions (millions of rows by the end of a day) go first, in short transactions that let
 * the server keep answering; the rest goes in one. The uploaded files are removed once no row
 * names them.
 */
export async function wipeResults(store: Store, activity: ActivityRow, wipedBy: string, mediaDir: string): Promise<WipeReply> {
  const positionsBefore = await store.locations.removeOfActivity(activity.id)
  const { removed, files } = await store.transaction(async (tx) => {
    const removed = { participants: 0, answers: 0, uploads: 0, positions: 0, sessions: 0, bonuses: 0 }
    for (const kind of Object.keys(counted) as (keyof WipeReply)[]) removed[kind] = await countOf(tx, counted[kind], activity.id)
    removed.positions += positionsBefore
    const files = await tx.all<{ path: string }>('SELECT u.path FROM upload u JOIN participant p ON p.id = u.participant_id WHERE p.activity_id = ?', [activity.id])
    await tx.run('DELETE FROM team_bonus WHERE team_id IN (SELECT id FROM team WHERE activity_id = ?)', [activity.id])
    await tx.run('DELETE FROM participant WHERE activity_id = ?', [activity.id])
    await store.reviews.logIn(tx, activity.id, wipedBy, 'wipe', removed)
    // Every instance drops its sessions, totals and positions; consoles hear of the totals.
    tx.announce({ kind: 'activities' })
    tx.announce({ kind: 'teamPoints', activityId: activity.id })
    return { removed, files }
  })
  // Stored paths are the server's own names under the media folder.
  await Promise.all(files.map(({ path: file }) => fs.rm(path.join(mediaDir, file), { force: true })))
  return removed
}
