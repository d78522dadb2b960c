import { setTimeout as sleep } from 'node:timers/promises'
import { detectFileType } from '../../media/fileType.ts'
import { keepUpload } from '../../media/uploadFiles.ts'
import { refuseOutsideDay } from '../dayRefusals.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { missionOfParticipant } from '../participantRecords.ts'

/** Slot keys: "photoCenter", "videoCenter", "0" and the like; never part of a path. */
const SLOT_PATTERN = /^[A-Za-z0-9_-]{1,40}$/
const expectedKind = { img: 'image', video: 'video' } as const

/** One uploaded picture or video; the reply maps its slot to the stored file's media path. */
export const sendFileAnswer: Handler = {
  signedIn: true,
  async run({ store, req, files, mediaDir, settings }, participant) {
    if (settings.uploadDelayMs > 0) await sleep(settings.uploadDelayMs)
    await refuseOutsideDay(store, participant.activity_id)
    const field = req.text('field', 40)
    if (!SLOT_PATTERN.test(field)) throw new ProtocolError(protocolErrors.wrongMember('field'))
    const kindName = req.text('type', 10)
    if (kindName !== 'img' && kindName !== 'video') throw new ProtocolError(protocolErrors.wrongMember('type'))
    const missionId = req.has('mid') ? (await missionOfParticipant(store, participant, req.wholeNumber('mid'))).row.id : null

    const file = files.find((part) => part.fieldName === 'file' && part.size > 0)
    if (file === undefined) throw new ProtocolError(protocolErrors.noFile)
    if (file.truncated) throw new ProtocolError(protocolErrors.fileTooLarge)
    const type = detectFileType(file.head)
    if (type === null) throw new ProtocolError(protocolErrors.fileTypeRefused)
    if (type.kind !== expectedKind[kindName]) throw new ProtocolError(protocolErrors.fileKindMismatch)

    const path = await keepUpload(mediaDir, file, type)
    await store.uploads.save({ path, participant_id: participant.id, mission_id: missionId, field, kind: type.kind, mime: type.mime, size: file.size })
    return { [field]: path }
  },
}
