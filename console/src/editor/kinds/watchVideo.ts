import { checkField, mediaPath, nonEmptyText, optional } from './checks'
import { commonDefaults } from './common'
import type { KindRules } from './kind'

const hasText = (value: unknown) => typeof value === 'string' && value !== ''

export const watchVideo: KindRules = {
  type: 'watchVideo',
  name: 'צפייה בסרטון',
  help: 'המשתתף צופה בסרטון: קובץ שהעליתם או סרטון משירות וידאו לפי המזהה שלו.',
  topLevel: true,
  subMission: true,
  // The video itself is the organiser's to give: a new mission is refused until it has one.
  defaults: () => ({ ...commonDefaults('watchVideo'), videoURL: '' }),
  check: (record) => [
    ...checkField(record, 'videoURL', optional(mediaPath)),
    ...checkField(record, 'youtubeID', optional(nonEmptyText)),
    ...(hasText(record.videoURL) || hasText(record.youtubeID) ? [] : [{ field: 'videoURL', hebrew: 'יש להעלות סרטון או לכתוב מזהה של סרטון' }]),
  ],
}
