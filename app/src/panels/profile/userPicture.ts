import { mediaUrl } from '../../services/records'
import defaultUserPicture from './defaultUser.svg'

/** A participant's or member's picture: the server's picture, or the default one while there is none. */
export function userPictureUrl(imgUrl: unknown): string {
  return typeof imgUrl === 'string' && imgUrl !== '' ? mediaUrl(imgUrl) : defaultUserPicture
}
