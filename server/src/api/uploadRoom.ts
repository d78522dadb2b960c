import fs from 'node:fs/promises'
import path from 'node:path'
import type { FileType } from '../media/fileType.ts'
import { keepUpload } from '../media/uploadFiles.ts'
import type { Settings } from '../settings.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import { quotaReached, type QuotaReached, type UploadQuota } from '../store/uploads.ts'
import { ProtocolError, RefusedForNow } from './errors.ts'
import type { ReceivedFile } from './handler.ts'

/** Shown to the participant as they are. */
export const uploadRefusals = {
  diskFull: 'אין כרגע מקום בשרת לקבצים נוספים. התשובות ממשיכות להתקבל; נסו לשלוח את הקובץ שוב מאוחר יותר',
  participantFull: 'שלחתם כבר את כל נפח הקבצים שמשתתף יכול לשלוח',
  activityFull: 'הקבצים של הפעילות הזאת הגיעו לנפח המרבי שלה',
}

const MB = 1024 * 1024
/** A full disk is mended by an operator, not by the phone: it need not ask again soon. */
const DISK_FULL_RETRY_S = 300

const refusalOf: Record<QuotaReached, string> = { participant: uploadRefusals.participantFull, activity: uploadRefusals.activityFull }

const quotaOf = (settings: Settings): UploadQuota => ({
  participantBytes: settings.participantUploadsMb * MB,
  activityBytes: settings.activityUploadsMb * MB,
})

/** The free bytes on the fuller of the folders' disks, as an unprivileged process may use them. */
async function freeBytes(folders: string[]): Promise<number> {
  const disks = await Promise.all(folders.map((folder) => fs.statfs(folder)))
  return Math.min(...disks.map((disk) => disk.bavail * disk.bsize))
}

/**
 * Refuses a participant's file before a byte of it is written: the media or temporary folder's
 * disk is below its floor of free space (which answers and positions still need; refused for now,
 * so the phone keeps the file and sends it again), or the participant's or the activity's
 * uploads already fill their quota.
 */
export async function refuseWithoutRoom(store: Store, settings: Settings, folders: string[], participant: ParticipantRow): Promise<void> {
  if ((await freeBytes(folders)) < settings.freeDiskFloorMb * MB) throw new RefusedForNow(uploadRefusals.diskFull, 503, DISK_FULL_RETRY_S)
  const reached = quotaReached(await store.uploads.storedBytes(participant.id, participant.activity_id), 1, quotaOf(settings))
  if (reached !== null) throw new ProtocolError(refusalOf[reached])
}

/** Where a kept upload belongs: its mission (null for the profile picture) and slot. */
export interface UploadPlace {
  missionId: number | null
  field: string
}

/**
 * Moves a received file into the media folder and records it as the participant's, unless that
 * takes them or their activity past the quota; returns its media path.
 */
export async function keepWithinQuota(
  { store, settings, mediaDir }: { store: Store; settings: Settings; mediaDir: string },
  participant: ParticipantRow,
  file: ReceivedFile,
  type: FileType,
  place: UploadPlace,
): Promise<string> {
  const mediaPath = await keepUpload(mediaDir, file, type)
  const row = { path: mediaPath, participant_id: participant.id, mission_id: place.missionId, field: place.field, kind: type.kind, mime: type.mime, size: file.size }
  const reached = await store.uploads.saveWithinQuota(row, participant.activity_id, quotaOf(settings))
  if (reached === null) return mediaPath
  await fs.rm(path.join(mediaDir, mediaPath), { force: true })
  throw new ProtocolError(refusalOf[reached])
}
