import type { DocumentProblem, PublishReply, PublishSummary } from '../console/apiTypes.ts'
import { readMissions, type ActivityRow } from '../store/activities.ts'
import type { Sql, Transaction } from '../store/engine.ts'
import type { Store } from '../store/store.ts'
import { sumPointsAgain } from '../store/totals.ts'
import type { ActivityDefinition, MissionDefinition } from './definition.ts'
import { documentOf } from './document.ts'
import { missionFields, withStoredIds } from './insert.ts'
import { ActivityFileError, parseActivity } from './parse.ts'
import { planPublish, type MissionStep, type PublishPlan, type PublishedState } from './publishPlan.ts'

/** The document does not parse, or would lose what must stay: nothing was changed. */
export class PublishRefused extends Error {
  constructor(readonly problems: DocumentProblem[]) {
    super('publish refused')
  }
}

/** The draft was saved again since the revision the publish names. */
export class DraftMoved extends Error {}

export interface PublishOptions {
  /** The document as the editor holds it: missions already published carry their `mid`. */
  document: unknown
  rescoreExisting: boolean
  publishedBy: string
}

async function publishedState(store: Store, sql: Sql, activity: ActivityRow): Promise<PublishedState> {
  return {
    activity,
    teams: await store.activities.teamsIn(sql, activity.id),
    missions: await readMissions(sql, activity.id),
    answers: await store.consoleReads.answersByMission(activity.id, sql),
    lastRead: await store.consoleReads.lastReadMissions(activity.id, sql),
    signedIn: await store.consoleReads.signedIn(activity.id, sql),
  }
}

/** Reads the document as a publish does: the activity's own code and client, its missions known by id. */
export function readDocument(activity: ActivityRow, missionIds: Iterable<number>, document: unknown): ActivityDefinition {
  const withCode = typeof document === 'object' && document !== null && !Array.isArray(document) ? { ...document, groupCode: activity.group_code } : document
  try {
    return parseActivity(withCode, activity.cid, { missionIds: new Set(missionIds) })
  } catch (error) {
    if (error instanceof ActivityFileError) throw new PublishRefused(error.problems)
    throw error
  }
}

async function plan(store: Store, sql: Sql, activity: ActivityRow, options: PublishOptions) {
  const state = await publishedState(store, sql, activity)
  const definition = readDocument(activity, state.missions.byId.keys(), options.document)
  const outcome = planPublish(state, definition, options.rescoreExisting)
  if (outcome.problems.length > 0) throw new PublishRefused(outcome.problems)
  return { definition, outcome, state }
}

/** What publishing the document would change; nothing is written. */
export async function describePublish(store: Store, activity: ActivityRow, options: PublishOptions): Promise<PublishSummary> {
  return store.transaction(async (tx) => (await plan(store, tx, activity, options)).outcome.summary)
}

async function applyTeams(store: Store, tx: Sql, activityId: number, state: PublishedState, teams: readonly string[]): Promise<void> {
  for (const team of state.teams) if (!teams.includes(team.name)) await store.activities.removeTeam(tx, team.id)
  for (const [position, name] of teams.entries()) {
    const stored = state.teams.find((team) => team.name === name)
    if (stored === undefined) await store.activities.insertTeam(tx, activityId, name, position)
    else if (stored.position !== position) await store.activities.moveTeam(tx, stored.id, position)
  }
}

/** Updates the stored missions in place and inserts the new ones, parents before their sub-missions. */
async function applyMissions(store: Store, tx: Sql, activityId: number, steps: MissionStep[]): Promise<Map<MissionDefinition, number>> {
  const ids = new Map<MissionDefinition, number>()
  const topIds: number[] = []
  for (const level of ['top', 'sub'] as const) {
    const here = steps.filter((step) => (step.parentIndex === null) === (level === 'top'))
    const parentOf = (step: MissionStep) => (step.parentIndex === null ? null : (topIds[step.parentIndex] ?? null))
    for (const step of here) {
      if (step.stored === undefined) continue
      ids.set(step.mission, step.stored.row.id)
      if (step.rowChanged) await store.activities.updateMission(tx, step.stored.row.id, missionFields(step.mission, parentOf(step), step.position), step.revisionRaised)
    }
    const added = here.filter((step) => step.stored === undefined)
    const addedIds = await store.activities.insertMissions(
      tx,
      activityId,
      added.map((step) => missionFields(step.mission, parentOf(step), step.position)),
    )
    added.forEach((step, index) => ids.set(step.mission, addedIds[index] ?? 0))
    if (level === 'top') here.forEach((step) => topIds.push(ids.get(step.mission) ?? 0))
  }
  return ids
}

/** `column` scaled by new over old points, rounded half up and at most the new: SQL text and its parameters. */
function scaled(column: string, from: number, to: number): [string, number[]] {
  const ratio = `(${column} * CAST(? AS INTEGER) * 2 + CAST(? AS INTEGER)) / CAST(? AS INTEGER)`
  const ratioParams = [to, from, 2 * from]
  return [`CASE WHEN ${ratio} > CAST(? AS INTEGER) THEN CAST(? AS INTEGER) ELSE ${ratio} END`, [...ratioParams, to, to, ...ratioParams]]
}

/** Stored answers follow changed points; an organiser's review stands, capped at the new most. */
async function rescore(tx: Sql, changes: PublishPlan['pointChanges']): Promise<void> {
  for (const { id, from, to } of changes) {
    if (from === 0) continue
    const [points, pointsParams] = scaled('points', from, to)
    const [firstPoints, firstParams] = scaled('first_points', from, to)
    await tx.run(
      `UPDATE answer SET
         points = CASE WHEN reviewed = 1 THEN (CASE WHEN points > CAST(? AS INTEGER) THEN CAST(? AS INTEGER) ELSE points END) ELSE ${points} END,
         first_points = CASE WHEN first_points IS NULL THEN NULL ELSE ${firstPoints} END
       WHERE mission_id = ?`,
      [to, to, ...pointsParams, ...firstParams, id],
    )
  }
}

/** `publish` inside the caller's transaction, for a change that reads the activity in it first. */
export async function publishIn(store: Store, tx: Transaction, activity: ActivityRow, options: PublishOptions, revision: number): Promise<PublishReply> {
  const newRevision = await store.drafts.take(tx, activity.id, revision)
  if (newRevision === undefined) throw new DraftMoved()
  const { definition, outcome, state } = await plan(store, tx, activity, options)
  await store.activities.update(tx, activity.id, definition)
  await applyTeams(store, tx, activity.id, state, definition.teams)
  const ids = await applyMissions(store, tx, activity.id, outcome.steps)
  await store.activities.markRemoved(
    tx,
    outcome.removed.map(({ row }) => row.id),
  )
  if (options.rescoreExisting) {
    await rescore(tx, outcome.pointChanges)
    await sumPointsAgain(tx, activity.id)
  }
  const stored = withStoredIds(definition, ids)
  const version = await store.versions.add(tx, activity.id, documentOf(stored, true), outcome.summary, options.publishedBy)
  await store.reviews.logIn(tx, activity.id, options.publishedBy, 'publish', { version, changes: outcome.summary.changes.length })
  // Every instance reads the activity, its missions and the totals afresh; consoles hear of the totals.
  tx.announce({ kind: 'activities' })
  tx.announce({ kind: 'teamPoints', activityId: activity.id })
  return { ...outcome.summary, version, revision: newRevision }
}

/**
 * Makes the document what participants get, in one transaction: stored missions change in place
 * and keep their answers, new ones are added, those left out are marked removed. The draft goes,
 * if it is still at `revision`; otherwise nothing is written.
 */
export function publish(store: Store, activity: ActivityRow, options: PublishOptions, revision: number): Promise<PublishReply> {
  return store.transaction((tx) => publishIn(store, tx, activity, options, revision))
}
