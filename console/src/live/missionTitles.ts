import type { MissionView } from '../api/types'

export const kindNames: Record<string, string> = {
  multiQuestion: 'שאלון',
  navigation: 'ניווט',
  openQuestion: 'שאלה פתוחה',
  takePhoto: 'צילום',
  takeVideo: 'וידאו',
  watchVideo: 'צפייה בסרטון',
  qrCode: 'ברקוד',
  scala: 'סולם',
  tripSummary: 'סיכום מסלול',
  compass: 'מצפן',
}

/** "3 · שאלה פתוחה · What did you see?" — the number, the kind and the start of the description. */
export function missionTitle(mission: MissionView | undefined, number: string | undefined): string {
  if (mission === undefined) return 'משימה שנמחקה'
  const description = typeof mission.record.description === 'string' ? mission.record.description.split('\n')[0]?.trim() ?? '' : ''
  const short = description.length > 40 ? `${description.slice(0, 40)}…` : description
  return [number, kindNames[mission.type] ?? mission.type, short].filter((part) => part !== undefined && part !== '').join(' · ')
}
