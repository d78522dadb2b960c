import type { Handler } from '../handler.ts'
import { RawJson } from '../rawJson.ts'

/** The members of the participant's own team with their points; another team's name gives none. */
export const getCurrUserSGMembers: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const asked = req.has('subgroup') ? req.text('subgroup', 200).trim() : participant.team_name
    if (participant.team_id === null || asked !== participant.team_name) return []
    return new RawJson(await store.teamMembers.json(participant.team_id))
  },
}
