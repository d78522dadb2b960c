import type { Handler } from '../handler.ts'

/** The members of the participant's own team with their points; another team's name gives none. */
export const getCurrUserSGMembers: Handler = {
  signedIn: true,
  run({ store, req }, participant) {
    const asked = req.has('subgroup') ? req.text('subgroup', 200).trim() : participant.team_name
    if (participant.team_id === null || asked !== participant.team_name) return []
    return store.participants.members(participant.team_id).map((member) => ({
      name: member.name,
      imgUrl: member.img_url,
      points: member.points,
    }))
  },
}
