import type { ActivityDocument, MissionDocument } from '../console/apiTypes.ts'
import type { ActivityMissions, ActivityRow, Mission } from '../store/activities.ts'
import type { ActivityDefinition, JsonObject, MissionDefinition, MissionType } from './definition.ts'

/** What participants get now: the activity's stored teams and missions, without those a publish removed. */
export function storedDefinition(activity: ActivityRow, teams: readonly { name: string }[], missions: ActivityMissions): ActivityDefinition {
  const live = (list: readonly Mission[]) => list.filter(({ row }) => row.removed_at === null)
  const definition = ({ row, record }: Mission, subMissions: MissionDefinition[]): MissionDefinition => ({
    mid: row.id,
    type: row.type as MissionType,
    record: record as JsonObject,
    maxPoints: row.max_points,
    subMissions,
  })
  return {
    cid: activity.cid,
    groupCode: activity.group_code,
    title: activity.title,
    description: activity.description,
    routeAudioUrl: activity.route_audio_url,
    isLinear: activity.is_linear === 1,
    teams: teams.map((team) => team.name),
    missions: live(missions.topLevel).map((mission) =>
      definition(mission, live(missions.subMissions.get(mission.row.id) ?? []).map((sub) => definition(sub, []))),
    ),
  }
}

function missionDocument(mission: MissionDefinition, withMids: boolean): MissionDocument {
  const subMissions = mission.subMissions.map((sub) => missionDocument(sub, withMids))
  return {
    ...(withMids && mission.mid !== null ? { mid: mission.mid } : {}),
    ...mission.record,
    type: mission.type,
    ...(subMissions.length > 0 ? { subMission: subMissions } : {}),
  }
}

/**
 * The activity as the file `load` reads (without `cid`): with `withMids`, as the editor holds it,
 * each stored mission naming itself so that a publish changes it in place.
 */
export function documentOf(activity: ActivityDefinition, withMids: boolean): ActivityDocument {
  return {
    ...(activity.title === '' ? {} : { title: activity.title }),
    groupCode: activity.groupCode,
    description: activity.description,
    ...(activity.routeAudioUrl === null ? {} : { routeAudioUrl: activity.routeAudioUrl }),
    isLinear: activity.isLinear,
    teams: activity.teams,
    mission: activity.missions.map((mission) => missionDocument(mission, withMids)),
  }
}

/** Each top-level mission, then its sub-missions: the order the console numbers them in. */
export const missionsInOrder = (missions: readonly MissionDefinition[]) => missions.flatMap((mission) => [mission, ...mission.subMissions])
