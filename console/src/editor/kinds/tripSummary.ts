import { checkField, checkList, eachBy, mediaPath, text } from './checks'
import { commonDefaults } from './common'
import type { KindRules, MissionRecord } from './kind'

export const folderFields = ['foldername1', 'foldername2', 'foldername3'] as const

export const tripSummary: KindRules = {
  type: 'tripSummary',
  name: 'סיכום מסלול',
  help: 'המשתתף ממיין תמונות מהיום לשלוש תיקיות.',
  topLevel: true,
  subMission: false,
  // The pictures are the organiser's to upload: a new mission is refused until it has one.
  defaults: () => ({ ...commonDefaults('tripSummary'), photoSummary: [], foldername1: 'אהבתי', foldername2: 'היה בסדר', foldername3: 'פחות' }),
  check: (record) => [
    ...checkList(record.photoSummary, 'photoSummary', 1, eachBy(mediaPath), 'יש להעלות לפחות תמונה אחת למיון'),
    ...folderFields.flatMap((field) => checkField(record, field, text)),
  ],
}

/** The pictures' list to edit in place, made when the record has none. */
export function picturesOf(record: MissionRecord): string[] {
  if (!Array.isArray(record.photoSummary)) record.photoSummary = []
  return record.photoSummary as string[]
}
