import type { Handler } from '../handler.ts'
import { SharedReply } from '../sharedReply.ts'

/** The reply last sent for each team, kept while its members stay as they are. */
const replies = new Map<number, SharedReply>()

/** The members of the participant's own team with their points; another team's name gives none. */
export const getCurrUserSGMembers: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const asked = req.has('subgroup') ? req.text('subgroup', 200).trim() : participant.team_name
    if (participant.team_id === null || asked !== participant.team_name) return []
    const json = await store.teamMembers.json(participant.team_id)
    let reply = replies.get(participant.team_id)
    if (reply?.text !== json) {
      reply = new SharedReply(json)
      replies.set(participant.team_id, reply)
    }
    return reply
  },
}
