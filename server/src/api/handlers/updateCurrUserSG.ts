import type { Handler } from '../handler.ts'

/** Joins the team of the participant's activity with the typed name; false when there is none. */
export const updateCurrUserSG: Handler = {
  signedIn: true,
  run({ store, req }, participant) {
    const team = store.activities.teamByName(participant.activity_id, req.text('subgroup', 200).trim())
    if (team === undefined) return false
    store.participants.setTeam(participant.id, team.id)
    return true
  },
}
