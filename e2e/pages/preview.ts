import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_GROUP_CODE } from './session'

/** How the console's frame signs in to a hidden preview copy. */
export interface PreviewSession {
  groupCode: string
  email: string
  /** The copy's top-level missions, in order. */
  missionIds: number[]
}

const PREVIEW_EMAIL = 'preview+draft@example.org'
const PREVIEW_TEAM = 'תצוגה'

/**
 * Makes a hidden preview copy of the demo activity (its top-level missions) in the server's
 * database, as the console does for an organiser's draft, and names a preview participant.
 */
export function makePreviewCopy(dataDir: string, groupCode = 'PRV001'): PreviewSession {
  const db = new Database(join(dataDir, 'veldra.db'))
  try {
    const copy = db.transaction(() => {
      const demo = db.prepare('SELECT id FROM activity WHERE group_code = ?').get(DEMO_GROUP_CODE) as { id: number }
      const activityId = Number(
        db
          .prepare(
            `INSERT INTO activity (cid, group_code, description, route_audio_url, is_linear, loaded_at, title, preview_of)
             SELECT cid, ?, description, route_audio_url, 0, ?, title, id FROM activity WHERE id = ?`,
          )
          .run(groupCode, Date.now(), demo.id).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO mission (activity_id, parent_id, position, type, max_points, record)
         SELECT ?, NULL, position, type, max_points, record FROM mission WHERE activity_id = ? AND parent_id IS NULL ORDER BY position`,
      ).run(activityId, demo.id)
      // The preview's one participant, named and in a team from the start: a preview takes no new ones.
      const teamId = db.prepare('INSERT INTO team (activity_id, name, position) VALUES (?, ?, 0)').run(activityId, PREVIEW_TEAM).lastInsertRowid
      db.prepare('INSERT INTO participant (activity_id, email, name, team_id, team_joined_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        activityId,
        PREVIEW_EMAIL,
        'תצוגה מקדימה',
        teamId,
        Date.now(),
        Date.now(),
      )
      const rows = db.prepare('SELECT id FROM mission WHERE activity_id = ? ORDER BY position, id').all(activityId) as Array<{ id: number }>
      return rows.map((row) => row.id)
    })
    return { groupCode, email: PREVIEW_EMAIL, missionIds: copy() }
  } finally {
    db.close()
  }
}

/** Sets the frame's address after the "#", as the console does each time an edit reaches the preview. */
export async function showPreview(page: Page, session: PreviewSession, missionId?: number): Promise<void> {
  const parts = [session.groupCode, session.email, ...(missionId === undefined ? [] : [String(missionId)])]
  await page.evaluate((hash) => (window.location.hash = hash), `/preview/${parts.map(encodeURIComponent).join('/')}`)
}
