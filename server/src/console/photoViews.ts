import type { StandingUploadRow } from '../store/consoleReads.ts'
import type { PhotoView } from './apiTypes.ts'

/** The pictures among standing uploads, as the slideshow shows them. */
export const photoViews = (rows: readonly StandingUploadRow[]): PhotoView[] =>
  rows
    .filter((row) => row.kind === 'image')
    .map((row) => ({ path: row.path, participantId: row.participant_id, missionId: row.mission_id, uploadedAt: row.uploaded_at }))
