import { detectFileType } from '../../media/fileType.ts'
import { hasControlCharacters } from '../../plainText.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { userRecord } from '../participantRecords.ts'
import { keepWithinQuota } from '../uploadRoom.ts'

const NAME_MAX_LENGTH = 60
/** The registration form's picture input is "file", or "img" on old Android builds. */
const PICTURE_FIELDS = ['file', 'img']

const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** Registration: the display name and, optionally, the profile picture. */
export const updateAppUser: Handler = {
  signedIn: true,
  async run(context, participant) {
    const { store, req, fields, files } = context
    const typedName = req.has('name') ? req.text('name', NAME_MAX_LENGTH * 4) : (fields.get('nickName') ?? '')
    const name = typedName.trim()
    if (name === '') throw new ProtocolError(protocolErrors.emptyName)
    if ([...name].length > NAME_MAX_LENGTH || hasControlCharacters(name)) throw new ProtocolError(protocolErrors.wrongMember('name'))

    let imgUrl = participant.img_url
    if (isTrue(req.raw('isFile'))) {
      const picture = files.find((file) => PICTURE_FIELDS.includes(file.fieldName) && file.size > 0)
      if (picture !== undefined) {
        if (picture.truncated) throw new ProtocolError(protocolErrors.fileTooLarge)
        const type = detectFileType(picture.head)
        if (type === null || type.kind !== 'image') throw new ProtocolError(protocolErrors.fileTypeRefused)
        imgUrl = await keepWithinQuota(context, participant, picture, type, { missionId: null, field: 'profile' })
      }
    } else if (req.has('imgfiled')) {
      // A picture uploaded before: only one of this participant's own stored pictures.
      const upload = await store.uploads.byPath(req.text('imgfiled', 200))
      if (upload === undefined || upload.participant_id !== participant.id || upload.kind !== 'image') {
        throw new ProtocolError(protocolErrors.unknownPicture)
      }
      imgUrl = upload.path
    }
    await store.participants.setProfile(participant, name, imgUrl)
    return userRecord({ ...participant, name, img_url: imgUrl })
  },
}
