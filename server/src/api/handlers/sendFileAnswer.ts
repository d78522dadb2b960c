import { setTimeout as sleep } from 'node:timers/promises'
import { detectFileType } from '../../media/fileType.ts'
import type { ParticipantRow } from '../../store/participants.ts'
import type { Store } from '../../store/store.ts'
import type { UploadKind } from '../../store/uploads.ts'
import { refuseOutsideDay } from '../dayRefusals.ts'
import { ProtocolError, protocolErrors, RefusedForNow } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { captureOf } from '../mediaAnswer.ts'
import { isBlocked } from '../missionRecords.ts'
import { activityOf, missionOfParticipant } from '../participantRecords.ts'
import { keepWithinQuota } from '../uploadRoom.ts'

/** Slot keys: "photoCenter", "videoCenter", "0" and the like; never part of a path. */
const SLOT_PATTERN = /^[A-Za-z0-9_-]{1,40}$/
const expectedKind = { img: 'image', video: 'video' } as const

/**
 * The mission a file is sent for, when the participant can answer it with that kind of file:
 * open to them, and asking for one itself or in one of its sub-missions (whose files name it).
 * A locked one is refused only for now: a phone that played offline sends its answers and its
 * files through two queues, and a file may come before the answers that open its mission.
 */
async function missionTaking(store: Store, participant: ParticipantRow, mid: number, kind: UploadKind): Promise<number> {
  const mission = await missionOfParticipant(store, participant, mid)
  if (await isBlocked(store, await activityOf(store, participant), mission, participant.id)) throw new RefusedForNow(protocolErrors.missionBlocked, 409)
  const subMissions = (await store.activities.missionsOf(participant.activity_id)).subMissions.get(mission.row.id) ?? []
  if (![mission, ...subMissions].some((asking) => captureOf(asking)?.kind === kind)) throw new ProtocolError(protocolErrors.noFileWanted)
  return mission.row.id
}

/** One uploaded picture or video; the reply maps its slot to the stored file's media path. */
export const sendFileAnswer: Handler = {
  signedIn: true,
  async run(context, participant) {
    const { store, req, files, settings } = context
    if (settings.uploadDelayMs > 0) await sleep(settings.uploadDelayMs)
    await refuseOutsideDay(store, participant.activity_id)
    const field = req.text('field', 40)
    if (!SLOT_PATTERN.test(field)) throw new ProtocolError(protocolErrors.wrongMember('field'))
    const kindName = req.text('type', 10)
    if (kindName !== 'img' && kindName !== 'video') throw new ProtocolError(protocolErrors.wrongMember('type'))
    const kind = expectedKind[kindName]
    const missionId = req.has('mid') ? await missionTaking(store, participant, req.wholeNumber('mid'), kind) : null

    const file = files.find((part) => part.fieldName === 'file' && part.size > 0)
    if (file === undefined) throw new ProtocolError(protocolErrors.noFile)
    if (file.truncated) throw new ProtocolError(protocolErrors.fileTooLarge)
    const type = detectFileType(file.head)
    if (type === null) throw new ProtocolError(protocolErrors.fileTypeRefused)
    if (type.kind !== kind) throw new ProtocolError(protocolErrors.fileKindMismatch)

    return { [field]: await keepWithinQuota(context, participant, file, type, { missionId, field }) }
  },
}
