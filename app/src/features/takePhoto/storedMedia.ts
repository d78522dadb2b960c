import { asRecord, mediaUrl, storedAnswer, type MissionRecord } from '../../services/records'

/**
 * The files of an answered capture mission by slot, at the addresses to show them at:
 * a server path from the media server, a local entry kept by the fallback as it is.
 * Keys that are no slot of the kind, and values that name no file, are passed over.
 */
export function storedMedia(record: MissionRecord, isSlot: (key: string) => boolean): Array<[string, string]> {
  const data = asRecord(storedAnswer(record)?.data) ?? {}
  return Object.entries(data)
    .filter(([slot]) => isSlot(slot))
    .map(([slot, value]): [string, string] => [slot, mediaUrl(value)])
    .filter(([, uri]) => uri !== '')
}
