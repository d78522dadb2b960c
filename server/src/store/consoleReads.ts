import type { Db } from './engine.ts'

export interface ClientActivityRow {
  id: number
  group_code: string
  description: string
  loaded_at: number
  participants: number
  answers: number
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

export interface ActivityUploadRow {
  path: string
  participant_id: number
  mission_id: number | null
  kind: string
  mime: string
  size: number
  uploaded_at: number
}

/** The console's reads over one client's activities; a few rows each, asked for by people, not phones. */
export function consoleReadQueries(db: Db) {
  const uploads = (activityId: number) =>
    db.all<ActivityUploadRow>(
      `SELECT u.path, u.participant_id, u.mission_id, u.kind, u.mime, u.size, u.uploaded_at
       FROM upload u JOIN participant p ON p.id = u.participant_id WHERE p.activity_id = ? ORDER BY u.uploaded_at, u.path`,
      [activityId],
    )
  return {
    activitiesOfClient: (cid: number) =>
      db.all<ClientActivityRow>(
        `SELECT a.id, a.group_code, a.description, a.loaded_at,
           (SELECT COUNT(*) FROM participant p WHERE p.activity_id = a.id) AS participants,
           (SELECT COUNT(*) FROM answer x JOIN participant p ON p.id = x.participant_id WHERE p.activity_id = a.id) AS answers
         FROM activity a WHERE a.cid = ? ORDER BY a.loaded_at DESC, a.id DESC`,
        [cid],
      ),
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
    uploads,
    imageUploads: async (activityId: number) => (await uploads(activityId)).filter((upload) => upload.kind === 'image'),
  }
}
