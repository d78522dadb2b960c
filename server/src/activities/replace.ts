import type { PublishReply } from '../console/apiTypes.ts'
import { readMissions, type ActivityMissions, type ActivityRow, type Mission } from '../store/activities.ts'
import type { Transaction } from '../store/engine.ts'
import type { Store } from '../store/store.ts'
import type { ActivityDefinition, MissionDefinition } from './definition.ts'
import { documentOf } from './document.ts'
import { publishIn } from './publish.ts'

const live = (list: readonly Mission[] | undefined) => (list ?? []).filter(({ row }) => row.removed_at === null)

const sameKind = (mission: MissionDefinition, stored: Mission | undefined) => (stored !== undefined && stored.row.type === mission.type ? stored.row.id : null)

/**
 * A file names no mission ids: each of its missions is taken for the stored one at the same
 * place (top-level position; position under the parent at that place) when the kind is the same,
 * so that it keeps its id and its answers.
 */
export function matchedByPlace(definition: ActivityDefinition, missions: ActivityMissions): ActivityDefinition {
  const storedTop = live(missions.topLevel)
  return {
    ...definition,
    missions: definition.missions.map((top, index) => {
      const storedParent = storedTop[index]
      const storedSubs = storedParent === undefined ? [] : live(missions.subMissions.get(storedParent.row.id))
      return {
        ...top,
        mid: sameKind(top, storedParent),
        subMissions: top.subMissions.map((sub, position) => ({ ...sub, mid: sameKind(sub, storedSubs[position]) })),
      }
    }),
  }
}

/**
 * Makes the file's content what the activity's participants get, by the publish rules and in the
 * caller's transaction: matched missions change in place, the others are added or marked removed,
 * and participants, answers, positions and the log stay. An editor's unpublished draft goes, as
 * with any publish. A file without a title keeps the activity's.
 */
export async function replaceContent(store: Store, tx: Transaction, activity: ActivityRow, file: ActivityDefinition, replacedBy: string): Promise<PublishReply> {
  const matched = matchedByPlace({ ...file, title: file.title === '' ? activity.title : file.title }, await readMissions(tx, activity.id))
  const revision = (await store.drafts.of(activity.id, tx))?.draft_revision ?? 0
  return publishIn(store, tx, activity, { document: documentOf(matched, true), rescoreExisting: false, publishedBy: replacedBy }, revision)
}
