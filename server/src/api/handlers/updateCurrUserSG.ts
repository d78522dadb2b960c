import type { Handler } from '../handler.ts'

/** Joins the team of the participant's activity with the typed name; false when there is none. */
export const updateCurrUserSG: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const team = await store.activities.teamByName(participant.activity_id, req.text('subgroup', 200).trim())
    if (team === undefined) return false
    await store.participants.setTeam(participant, team.id)
    return true
  },
}
