import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import yazl from 'yazl'
import { followsNoLinkOut } from '../media/followsNoLinkOut.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import { organiserOf } from './auth.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { missionLabel, missionNames } from './missionLabels.ts'
import { activityOfOrganiser } from './views.ts'

type ActivityParams = { Params: { activity: string } }

/** A spreadsheet reads the file as UTF-8 (and so shows the Hebrew) only when it starts with this. */
const BYTE_ORDER_MARK = '\uFEFF'

const NO_TEAM = 'ללא קבוצה'

/** A formula's sign in front, also behind blanks and invisible marks (a zero-width space, a byte order mark) that a spreadsheet skips. */
const FORMULA_START = /^[\s\p{Cf}]*[=+\-@]|^[\t\r]/u
/** Quoted: the separators a spreadsheet may split on (`;` where the locale's list separator is one, a tab when it guesses) and line breaks. */
const NEEDS_QUOTES = /[",;\t\r\n]/

/**
 * One CSV cell. A text a spreadsheet would run as a formula (=, +, -, @ and the like in front)
 * gets an apostrophe, so that a participant's answer cannot run anything on the organiser's machine;
 * a text with a separator in it stays one cell, so that no part of it starts a cell of its own.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const csvFile = (rows: (string | number)[][]) => BYTE_ORDER_MARK + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'

/**
 * "2025-05-14 09:03:27" on the day's clock: spreadsheets read it as a date and time, and the
 * organisers see the hour they lived, not the server's.
 */
export function localTime(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  ) as Record<string, string>
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

function answerText(data: string | null): string {
  if (data === null) return ''
  const value = JSON.parse(data) as unknown
  return typeof value === 'string' ? value : JSON.stringify(value)
}

async function answersCsv(store: Store, activity: ActivityRow, timeZone: string): Promise<string> {
  const participants = new Map((await store.consoleReads.participants(activity.id)).map((row) => [row.id, row]))
  const missions = await store.activities.missionsOf(activity.id)
  const names = missionNames(missions)
  const rows: (string | number)[][] = [['קבוצה', 'משתתף', 'דוא"ל', 'משימה', 'תשובה', 'נקודות', 'מתוך', `זמן התשובה (${timeZone})`]]
  for (const answer of await store.consoleReads.answers(activity.id)) {
    const participant = participants.get(answer.participant_id)
    rows.push([
      participant?.team_name ?? NO_TEAM,
      participant?.name ?? '',
      participant?.email ?? '',
      missionLabel(names.get(answer.mission_id)),
      answerText(answer.data),
      answer.points,
      missions.byId.get(answer.mission_id)?.row.max_points ?? '',
      localTime(answer.answered_at, timeZone),
    ])
  }
  return csvFile(rows)
}

/** Each team's points from answers, its bonuses one by one, and its final total, in the scoreboard's order. */
async function teamsCsv(store: Store, activity: ActivityRow, timeZone: string): Promise<string> {
  const teams = await store.consoleReads.teams(activity.id)
  const teamOf = new Map((await store.consoleReads.participants(activity.id)).map((row) => [row.id, row.team_id]))
  const answerPoints = new Map<number, number>()
  for (const answer of await store.consoleReads.answers(activity.id)) {
    const team = teamOf.get(answer.participant_id)
    if (team !== null && team !== undefined) answerPoints.set(team, (answerPoints.get(team) ?? 0) + answer.points)
  }
  const bonuses = await store.consoleReads.bonuses(activity.id)
  const bonusSum = (teamId: number) => bonuses.filter((bonus) => bonus.team_id === teamId).reduce((sum, bonus) => sum + bonus.points, 0)
  const totals = teams
    .map((team) => ({ ...team, answers: answerPoints.get(team.id) ?? 0, bonuses: bonusSum(team.id) }))
    .map((team) => ({ ...team, total: team.answers + team.bonuses }))
    .sort((a, b) => b.total - a.total)
  const teamName = new Map(teams.map((team) => [team.id, team.name]))
  const rows: (string | number)[][] = [
    ['קבוצה', 'נקודות מתשובות', 'בונוסים', 'סה"כ'],
    ...totals.map((team) => [team.name, team.answers, team.bonuses, team.total]),
    [],
    ['בונוסים', '', '', ''],
    ['קבוצה', 'נקודות', 'סיבה', `מתי (${timeZone})`],
    ...bonuses.map((bonus) => [teamName.get(bonus.team_id) ?? '', bonus.points, bonus.reason, localTime(bonus.created_at, timeZone)]),
  ]
  return csvFile(rows)
}

/** A download's file name; group codes may hold any letters, which a header carries only encoded. */
export const attachment = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`

/** Control and invisible characters (direction overrides among them, which show a name other than it is), line separators, and what a file system refuses. */
const UNSAFE_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\/:*?"<>|]+/gu
/** Names that Windows takes for a device, with any extension after them. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i

/**
 * A name for a folder or file inside the zip: no separators, no control or invisible characters,
 * no dots in front, so that no name (a team called "..") can reach outside the folder it is
 * unpacked in; no dots or blanks at the end and no device name, which Windows would not unpack.
 */
export function zipName(text: string): string {
  const name = text.replace(UNSAFE_IN_NAMES, '_').trim().replace(/^\.+/, '_').slice(0, 60).replace(/[. ]+$/, '') || '_'
  return DEVICE_NAME.test(name) ? `_${name}` : name
}

export function registerExportRoutes(api: FastifyInstance, { store, mediaDir, settings }: ConsoleOptions): void {
  api.get<ActivityParams>('/activities/:activity/export/answers.csv', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`answers-${activity.group_code}.csv`))
    return await answersCsv(store, activity, settings.timeZone)
  })

  api.get<ActivityParams>('/activities/:activity/export/teams.csv', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`teams-${activity.group_code}.csv`))
    return await teamsCsv(store, activity, settings.timeZone)
  })

  // Streamed: entries are listed first (a few bytes each), and each file is opened only when the
  // zip reaches it, so thousands of photos never sit in memory together. Only the media of answers
  // that stand: not of a deleted submission, not a photo taken again since, never a profile picture.
  api.get<ActivityParams>('/activities/:activity/export/media.zip', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const participants = new Map((await store.consoleReads.participants(activity.id)).map((row) => [row.id, row]))
    const names = missionNames(await store.activities.missionsOf(activity.id))
    const zip = new yazl.ZipFile()
    const inMediaFolder = followsNoLinkOut(mediaDir)
    for (const upload of await store.consoleReads.standingUploads(activity.id)) {
      const file = path.join(mediaDir, upload.path)
      // Gone, or a link out of the media folder: not the participant's file to send.
      if (!inMediaFolder(file)) continue
      const participant = participants.get(upload.participant_id)
      const folder = zipName(participant?.team_name ?? NO_TEAM)
      const mission = names.get(upload.mission_id)?.number || 'הוסרה'
      const name = `${zipName(participant?.name || `participant-${upload.participant_id}`)}-${zipName(mission)}-${path.basename(upload.path)}`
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
