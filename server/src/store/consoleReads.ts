import type { Db, Sql } from './engine.ts'
import { SESSION_LIFETIME_MS } from './sessions.ts'

export interface ClientActivityRow {
  id: number
  group_code: string
  title: string
  description: string
  loaded_at: number
  archived_at: number | null
  participants: number
  answers: number
  signed_in: number
  version: number | null
  has_draft: number
}

export interface ActivityParticipantRow {
  id: number
  email: string
  name: string
  img_url: string | null
  team_id: number | null
  team_name: string | null
}

export interface ActivityAnswerRow {
  participant_id: number
  mission_id: number
  data: string | null
  points: number
  answered_at: number
}

/** An upload of an answer that stands: its mission is set, so never a profile picture. */
export interface StandingUploadRow {
  path: string
  participant_id: number
  mission_id: number
  kind: string
  mime: string
  size: number
  uploaded_at: number
}

export interface TeamBonusRow {
  team_id: number
  points: number
  reason: string
  created_at: number
}

/** Every text an answer's data holds, at any depth: the media paths it names among them. */
function textsOf(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') into.add(value)
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into)
  else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) textsOf(item, into)
  return into
}

function parsedTexts(data: string | null): Set<string> {
  if (data === null) return new Set()
  try {
    return textsOf(JSON.parse(data), new Set())
  } catch {
    return new Set()
  }
}

type UploadWithAnswer = StandingUploadRow & { data: string | null }

/**
 * The uploads the rows' answers still name. A file whose submission was deleted has no answer
 * row; one replaced since (a photo taken again) is one its answer no longer names.
 */
function standing(rows: UploadWithAnswer[]): StandingUploadRow[] {
  const named = new Map<string, Set<string>>()
  return rows
    .filter((row) => {
      const key = `${row.participant_id}:${row.mission_id}`
      let texts = named.get(key)
      if (texts === undefined) named.set(key, (texts = parsedTexts(row.data)))
      return texts.has(row.path)
    })
    .map((row) => ({
      path: row.path,
      participant_id: row.participant_id,
      mission_id: row.mission_id,
      kind: row.kind,
      mime: row.mime,
      size: row.size,
      uploaded_at: row.uploaded_at,
    }))
}

const STANDING_UPLOADS = `SELECT u.path, u.participant_id, u.mission_id, u.kind, u.mime, u.size, u.uploaded_at, x.data
  FROM upload u JOIN answer x ON x.participant_id = u.participant_id AND x.mission_id = u.mission_id`

export interface LastReadRow {
  participant_id: number
  mission_id: number
  first_read_at: number
}

/** The console's reads over one client's activities; a few rows each, asked for by people, not phones. */
export function consoleReadQueries(db: Db) {
  /** The mission each participant of the activity opened last, and when. */
  const lastReads = (activityId: number, sql: Sql = db) =>
    sql.all<LastReadRow>(
      `SELECT r.participant_id, r.mission_id, r.first_read_at FROM mission_read r JOIN participant p ON p.id = r.participant_id
       WHERE p.activity_id = ? AND r.first_read_at = (SELECT MAX(l.first_read_at) FROM mission_read l WHERE l.participant_id = r.participant_id)`,
      [activityId],
    )
  return {
    /** The client's activities, never their previews; archived ones only when asked for. */
    activitiesOfClient: (cid: number, archived: boolean) =>
      db.all<ClientActivityRow>(
        `SELECT a.id, a.group_code, a.title, a.description, a.loaded_at, a.archived_at,
           (SELECT COUNT(*) FROM participant p WHERE p.activity_id = a.id) AS participants,
           (SELECT COUNT(*) FROM answer x JOIN participant p ON p.id = x.participant_id WHERE p.activity_id = a.id) AS answers,
           (SELECT COUNT(DISTINCT s.participant_id) FROM session s JOIN participant p ON p.id = s.participant_id
             WHERE p.activity_id = a.id AND s.created_at > ?) AS signed_in,
           (SELECT MAX(v.number) FROM activity_version v WHERE v.activity_id = a.id) AS version,
           CASE WHEN a.draft IS NULL THEN 0 ELSE 1 END AS has_draft
         FROM activity a WHERE a.cid = ? AND a.preview_of IS NULL AND ${archived ? 'a.archived_at IS NOT NULL' : 'a.archived_at IS NULL'}
         ORDER BY a.loaded_at DESC, a.id DESC`,
        [Date.now() - SESSION_LIFETIME_MS, cid],
      ),
    /** Participants of the activity holding a live session. */
    signedIn: async (activityId: number, sql: Sql = db) =>
      (
        await sql.get<{ n: number }>(
          `SELECT COUNT(DISTINCT s.participant_id) AS n FROM session s JOIN participant p ON p.id = s.participant_id
           WHERE p.activity_id = ? AND s.created_at > ?`,
          [activityId, Date.now() - SESSION_LIFETIME_MS],
        )
      )?.n ?? 0,
    /** How many answers each mission of the activity has. */
    answersByMission: async (activityId: number, sql: Sql = db) =>
      new Map(
        (
          await sql.all<{ mission_id: number; n: number }>(
            'SELECT x.mission_id, COUNT(*) AS n FROM answer x JOIN mission m ON m.id = x.mission_id WHERE m.activity_id = ? GROUP BY x.mission_id',
            [activityId],
          )
        ).map((row) => [row.mission_id, row.n]),
      ),
    lastReads,
    /** The mission each participant of the activity opened last. */
    lastReadMissions: async (activityId: number, sql: Sql = db) => (await lastReads(activityId, sql)).map((row) => row.mission_id),
    teams: (activityId: number) => db.all<{ id: number; name: string }>('SELECT id, name FROM team WHERE activity_id = ? ORDER BY position', [activityId]),
    participants: (activityId: number) =>
      db.all<ActivityParticipantRow>(
        `SELECT p.id, p.email, p.name, p.img_url, p.team_id, t.name AS team_name
         FROM participant p LEFT JOIN team t ON t.id = p.team_id WHERE p.activity_id = ? ORDER BY p.id`,
        [activityId],
      ),
    answers: (activityId: number) =>
      db.all<ActivityAnswerRow>(
        `SELECT x.participant_id, x.mission_id, x.data, x.points, x.answered_at
         FROM answer x JOIN participant p ON p.id = x.participant_id WHERE p.activity_id = ? ORDER BY x.answered_at, x.participant_id`,
        [activityId],
      ),
    answer: (participantId: number, missionId: number) =>
      db.get<ActivityAnswerRow>('SELECT participant_id, mission_id, data, points, answered_at FROM answer WHERE participant_id = ? AND mission_id = ?', [
        participantId,
        missionId,
      ]),
    /** The photos and videos of the activity's answers that stand, oldest first. */
    standingUploads: async (activityId: number) =>
      standing(
        await db.all<UploadWithAnswer>(`${STANDING_UPLOADS} JOIN participant p ON p.id = u.participant_id WHERE p.activity_id = ? ORDER BY u.uploaded_at, u.path`, [activityId]),
      ),
    /** The photos and videos one answer names, oldest first; none once it is deleted. */
    standingUploadsOfAnswer: async (participantId: number, missionId: number) =>
      standing(await db.all<UploadWithAnswer>(`${STANDING_UPLOADS} WHERE u.participant_id = ? AND u.mission_id = ? ORDER BY u.uploaded_at, u.path`, [participantId, missionId])),
    bonuses: (activityId: number) =>
      db.all<TeamBonusRow>(
        'SELECT b.team_id, b.points, b.reason, b.created_at FROM team_bonus b JOIN team t ON t.id = b.team_id WHERE t.activity_id = ? ORDER BY b.created_at, b.id',
        [activityId],
      ),
  }
}
