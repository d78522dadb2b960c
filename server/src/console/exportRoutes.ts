import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import yazl from 'yazl'
import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import { organiserOf } from './auth.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser } from './views.ts'

type ActivityParams = { Params: { activity: string } }

/** A spreadsheet reads the file as UTF-8 (and so shows the Hebrew) only when it starts with this. */
const BYTE_ORDER_MARK = '\uFEFF'

/**
 * One CSV cell. A text a spreadsheet would run as a formula (=, +, -, @ and the like in front)
 * gets an apostrophe, so that a participant's answer cannot run anything on the organiser's machine.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const answerText = (data: string | null): string => {
  if (data === null) return ''
  const value = JSON.parse(data) as unknown
  return typeof value === 'string' ? value : JSON.stringify(value)
}

async function answersCsv(store: Store, activity: ActivityRow): Promise<string> {
  const participants = new Map((await store.consoleReads.participants(activity.id)).map((row) => [row.id, row]))
  const missions = (await store.activities.missionsOf(activity.id)).byId
  const header = ['team', 'participant', 'email', 'mission', 'kind', 'description', 'answer', 'points', 'max points', 'answered at']
  const lines = [header.map(csvCell).join(',')]
  for (const answer of await store.consoleReads.answers(activity.id)) {
    const participant = participants.get(answer.participant_id)
    const mission = missions.get(answer.mission_id)
    const description = typeof mission?.record.description === 'string' ? mission.record.description : ''
    lines.push(
      [
        participant?.team_name ?? '',
        participant?.name ?? '',
        participant?.email ?? '',
        answer.mission_id,
        mission?.row.type ?? '',
        description,
        answerText(answer.data),
        answer.points,
        mission?.row.max_points ?? '',
        new Date(answer.answered_at).toISOString(),
      ]
        .map(csvCell)
        .join(','),
    )
  }
  return BYTE_ORDER_MARK + lines.join('\r\n') + '\r\n'
}

/** A download's file name; group codes may hold any letters, which a header carries only encoded. */
export const attachment = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`

/**
 * A name for a folder or file inside the zip: no separators, no control characters and no dots in
 * front, so that no name (a team called "..") can reach outside the folder it is unpacked in.
 */
export const zipName = (text: string) =>
  text.replace(/[\u0000-\u001f\\/:*?"<>|]+/g, '_').trim().replace(/^\.+/, '_').slice(0, 60) || '_'

export function registerExportRoutes(api: FastifyInstance, { store, mediaDir }: ConsoleOptions): void {
  api.get<ActivityParams>('/activities/:activity/export/answers.csv', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`answers-${activity.group_code}.csv`))
    return await answersCsv(store, activity)
  })

  // Streamed: entries are listed first (a few bytes each), and each file is opened only when the
  // zip reaches it, so thousands of photos never sit in memory together.
  api.get<ActivityParams>('/activities/:activity/export/media.zip', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const participants = new Map((await store.consoleReads.participants(activity.id)).map((row) => [row.id, row]))
    const zip = new yazl.ZipFile()
    for (const upload of await store.consoleReads.uploads(activity.id)) {
      const file = path.join(mediaDir, upload.path)
      if (!fs.existsSync(file)) continue
      const participant = participants.get(upload.participant_id)
      const folder = zipName(participant?.team_name ?? 'ללא קבוצה')
      const name = `${zipName(participant?.name || `participant-${upload.participant_id}`)}-${upload.mission_id ?? 'profile'}-${path.basename(upload.path)}`
      // Pictures and videos are compressed already.
      zip.addReadStreamLazy(`${folder}/${name}`, { size: upload.size, mtime: new Date(upload.uploaded_at), compress: false }, (done) =>
        done(null, fs.createReadStream(file)),
      )
    }
    zip.end()
    reply.type('application/zip').header('content-disposition', attachment(`media-${activity.group_code}.zip`))
    return reply.send(zip.outputStream)
  })
}
