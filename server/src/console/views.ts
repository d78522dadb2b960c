import { isDeepStrictEqual } from 'node:util'
import { documentOf, storedDefinition } from '../activities/document.ts'
import type { Settings } from '../settings.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { ActivityAnswerRow } from '../store/consoleReads.ts'
import type { OrganiserRow } from '../store/organisers.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { ProjectorRow } from '../store/projectors.ts'
import type { Store } from '../store/store.ts'
import type { ActivityDocument, ActivityOverview, AnswerView, DraftState, MissionView, ParticipantView, ProjectorBoard } from './apiTypes.ts'
import { ConsoleError } from './consoleError.ts'

export const NO_SUCH_ACTIVITY = 'הפעילות לא נמצאה: ייתכן שנמחקה. חזרו לרשימת הפעילויות.'

/**
 * The activity of this id if it belongs to the organiser's client. Another client's activity
 * answers as if it did not exist, so that nothing of it leaks, not even that it exists.
 */
export async function activityOfOrganiser(store: Store, organiser: OrganiserRow, idText: string): Promise<ActivityRow> {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN
  const activity = Number.isSafeInteger(id) ? await store.activities.byId(id) : undefined
  // A preview copy is the editor's own, reached only through its activity.
  if (activity === undefined || activity.cid !== organiser.cid || activity.preview_of !== null) throw new ConsoleError(404, NO_SUCH_ACTIVITY)
  return activity
}

export const channelOfActivity = (activityId: number) => `activity:${activityId}`
/** Each link has a channel of its own, so that a page on a revoked link hears nothing of the next. */
export const channelOfProjector = (projector: Pick<ProjectorRow, 'token_hash'>) => `projector:${projector.token_hash}`

export function answerView(row: ActivityAnswerRow): AnswerView {
  return {
    participantId: row.participant_id,
    missionId: row.mission_id,
    data: row.data === null ? null : (JSON.parse(row.data) as unknown),
    points: row.points,
    answeredAt: row.answered_at,
  }
}

async function missionViews(store: Store, activityId: number): Promise<MissionView[]> {
  const { topLevel, subMissions } = await store.activities.missionsOf(activityId)
  const view = ({ row, record }: (typeof topLevel)[number]): MissionView => ({
    id: row.id,
    parentId: row.parent_id,
    type: row.type,
    maxPoints: row.max_points,
    record,
  })
  return topLevel.flatMap((mission) => [view(mission), ...(subMissions.get(mission.row.id) ?? []).map(view)])
}

export async function activityOverview(store: Store, settings: Settings, activity: ActivityRow): Promise<ActivityOverview> {
  return {
    id: activity.id,
    groupCode: activity.group_code,
    description: activity.description,
    isLinear: activity.is_linear === 1,
    teams: await store.consoleReads.teams(activity.id),
    missions: await missionViews(store, activity.id),
    participants: (await store.consoleReads.participants(activity.id)).map(participantView),
    staleAfterMs: settings.staleAfterSeconds * 1000,
  }
}

export function participantView(row: Pick<ParticipantRow, 'id' | 'name' | 'email' | 'img_url' | 'team_id'>): ParticipantView {
  return { id: row.id, name: row.name, email: row.email, imgUrl: row.img_url, teamId: row.team_id }
}

export async function projectorBoard(store: Store, activity: ActivityRow, hidden: boolean): Promise<ProjectorBoard> {
  return hidden
    ? { hidden: true, groupCode: activity.group_code }
    : { hidden: false, groupCode: activity.group_code, scoreboard: [...(await store.scoreboards.of(activity.id))] }
}

/** What participants get now, as the editor holds it (each mission with its `mid`). */
export async function publishedDocument(store: Store, activity: ActivityRow): Promise<ActivityDocument> {
  const teams = await store.consoleReads.teams(activity.id)
  return documentOf(storedDefinition(activity, teams, await store.activities.missionsOf(activity.id)), true)
}

/** The draft as saved, or what participants get when nobody is editing. */
export async function draftState(store: Store, activity: ActivityRow): Promise<DraftState> {
  const row = await store.drafts.of(activity.id)
  const published = await publishedDocument(store, activity)
  const draft = typeof row?.draft === 'string' ? (JSON.parse(row.draft) as ActivityDocument) : null
  return {
    document: draft ?? published,
    revision: row?.draft_revision ?? 0,
    savedBy: row?.draft_saved_by ?? null,
    savedAt: row?.draft_saved_at ?? null,
    unpublished: draft !== null && !isDeepStrictEqual(draft, published),
    version: (await store.versions.of(activity.id))[0]?.number ?? null,
  }
}
