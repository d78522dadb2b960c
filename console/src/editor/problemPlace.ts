import type { MissionPlace } from './missionTree'

/** What an organiser calls a listed field's entries, for "משימה 3 · שאלה 2 · תשובה 1". */
const ENTRY_NAMES: Record<string, string> = {
  questions: 'שאלה',
  answers: 'תשובה',
  coord: 'נקודה',
  interestPoints: 'נקודת עניין',
  interestpntsdesc: 'תיאור נקודת עניין',
  options: 'אפשרות',
  photoSummary: 'תמונה',
  teams: 'קבוצה',
}

/** The fields an organiser finds by their own name when the place names one, as the forms label them. */
const FIELD_NAMES: Record<string, string> = {
  description: 'תיאור',
  title: 'שם',
  points: 'ניקוד',
  timer: 'זמן',
  jumpToNext: 'מעבר ישר למשימה הבאה',
  type: 'סוג המשימה',
  imgUrl: 'תמונה',
  audioUrl: 'קריינות',
  didYouKnow: 'טקסט הידעת?',
  imgUrlDyk: 'תמונת הידעת?',
  audioUrl2: 'קריינות הידעת?',
  teams: 'קבוצות',
  mission: 'משימות',
  subMission: 'משימות משנה',
  routeAudioUrl: 'הקראה',
  groupCode: 'קוד קבוצה',
  isLinear: 'פתיחה לפי הסדר',
  cid: 'מספר הלקוח',
  questions: 'שאלות',
  question: 'השאלה',
  answers: 'תשובות',
  correctQuestionIndex: 'התשובה הנכונה',
  coord: 'המסלול',
  latitude: 'קו רוחב',
  longitude: 'קו אורך',
  interestPoints: 'נקודות עניין',
  interestpntsdesc: 'תיאורי נקודות העניין',
  invisibleTarget: 'יעד נסתר',
  arrivalRadius: 'רדיוס ההגעה',
  countPhoto: 'מספר התמונות',
  countVideo: 'מספר הסרטונים',
  videoURL: 'קובץ הווידאו',
  youtubeID: 'מזהה הסרטון',
  qrCodeText: 'הטקסט שבברקוד',
  options: 'תוויות הסולם',
  correct: 'המיקום הנכון',
  photoSummary: 'תמונות למיון',
  foldername1: 'שם תיקייה 1',
  foldername2: 'שם תיקייה 2',
  foldername3: 'שם תיקייה 3',
  destinationName: 'שם היעד',
}

export interface ProblemPlace {
  /** The mission the problem is in; undefined for the activity's own fields. */
  mission?: MissionPlace
  /** The field within the mission record (or the activity), as the forms' `data-field` name it. */
  field: string
  /** In Hebrew, for the organiser. */
  label: string
}

const STEP = /^([A-Za-z_]\w*)(?:\[(\d+)\])?$/

/** Reads a checked field's path (`activity.mission[2].subMission[0].questions[1]`) as a place in the editor. */
export function problemPlace(path: string): ProblemPlace {
  const steps = path.replace(/^activity\.?/, '').split('.').filter((step) => step !== '')
  const parsed = steps.map((step) => STEP.exec(step))
  let mission: [number] | [number, number] | undefined
  let rest = 0
  const first = parsed[0]
  if (first?.[1] === 'mission' && first[2] !== undefined) {
    mission = [Number(first[2])]
    rest = 1
    const second = parsed[1]
    if (second?.[1] === 'subMission' && second[2] !== undefined) {
      mission = [mission[0], Number(second[2])]
      rest = 2
    }
  }
  const fieldSteps = steps.slice(rest)
  const words = parsed.slice(rest).map((step, index) => {
    if (step === null) return fieldSteps[index]
    const [, name, entry] = step
    if (entry !== undefined && ENTRY_NAMES[name]) return `${ENTRY_NAMES[name]} ${Number(entry) + 1}`
    return FIELD_NAMES[name] ?? (entry === undefined ? name : `${name} ${Number(entry) + 1}`)
  })
  const where = mission === undefined ? 'הגדרות הפעילות' : `משימה ${mission.map((index) => index + 1).join('.')}`
  return { mission, field: fieldSteps.join('.'), label: [where, ...words].join(' · ') }
}
