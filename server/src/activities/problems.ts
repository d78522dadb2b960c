/*
 * Gives the activity checks their texts, in English for the command line and in Hebrew for
 * organisers. An entry is either a finished wording or a function that builds one from the limit
 * or name it is given. A check such as `planPublish` picks an entry and ties it to a field with
 * `problemAt`; `problemLines` then prints the English side of the list, while the Hebrew stays on
 * each problem.
 */
import type { DocumentProblem } from '../console/apiTypes.ts'

/** What is wrong with a field, in the command line's words and in an organiser's. */
export interface Wording {
  /**
   * Printed after the field and a colon, so it reads on from the field's name.
   */
  message: string
  /**
   * Never printed by `problemLines`, so it can leave out command line matters: `cidMissing`
   * mentions `--cid` in English only.
   */
  hebrew: string
}

/** Every problem the activity checks report, each said once in both languages. */
export const wordings = {
  oneObject: { message: 'must hold one JSON object', hebrew: 'הקובץ חייב להכיל אובייקט JSON אחד' },
  missing: { message: 'is missing', hebrew: 'חסר' },
  cidMissing: { message: 'is missing (give it in the file or with --cid)', hebrew: 'חסר מספר הלקוח' },
  notAField: { message: 'is not a field of this record', hebrew: 'אינו שדה של רשומה זו' },
  setByServer: { message: 'is set by the server, leave it out', hebrew: 'השרת קובע שדה זה, יש להשמיט אותו' },
  text: { message: 'must be a text', hebrew: 'חייב להיות טקסט' },
  nonEmptyText: { message: 'must be a non-empty text', hebrew: 'חייב להיות טקסט לא ריק' },
  controlCharacters: {
    message: 'holds control characters (such as NUL); line breaks and tabs are fine',
    hebrew: 'יש בו תווי בקרה (כמו NUL); מעברי שורה וטאבים מותרים',
  },
  mediaText: { message: 'must be a media path (text)', hebrew: 'חייב להיות נתיב של קובץ מדיה' },
  mediaRelative: {
    message: 'must be a path relative to the media folder, like "demo/img/a.png"',
    hebrew: 'חייב להיות נתיב בתוך תיקיית המדיה, כמו "demo/img/a.png"',
  },
  number: { message: 'must be a number', hebrew: 'חייב להיות מספר' },
  flag: { message: 'must be a flag: true, false, 1 or 0', hebrew: 'חייב להיות כן או לא (true, false, 1 או 0)' },
  list: { message: 'must be a list', hebrew: 'חייב להיות רשימה' },
  object: { message: 'must be an object', hebrew: 'חייב להיות אובייקט' },
  missionObject: { message: 'must be an object (a mission record)', hebrew: 'חייב להיות רשומת משימה' },
  latitude: { message: 'must be a latitude from -90 to 90', hebrew: 'חייב להיות קו רוחב בין -90 ל-90' },
  longitude: { message: 'must be a longitude from -180 to 180', hebrew: 'חייב להיות קו אורך בין -180 ל-180' },
  needsVideo: { message: 'a watchVideo mission needs videoURL or youtubeID', hebrew: 'משימת צפייה בסרטון צריכה קובץ וידאו או מזהה סרטון' },
  subMissionNested: { message: 'a sub-mission cannot have sub-missions of its own', hebrew: 'למשימת משנה אין משימות משנה משלה' },
  midTwice: { message: 'names a mission that the document names already', hebrew: 'המשימה הזו מופיעה במסמך פעמיים' },
  midUnknown: { message: 'is not a mission of this activity', hebrew: 'אינה משימה של פעילות זו' },
  // The bounds are only printed here; pass the same ones the check compares with.
  wholeNumber: (min: number, max: number): Wording => ({
    message: `must be a whole number from ${min} to ${max}`,
    hebrew: `חייב להיות מספר שלם בין ${min} ל-${max}`,
  }),
  // One entry needs its own form in both languages: 1 gives "at least 1 entry", 2 gives "at least
  // 2 entries", and the Hebrew for 1 spells the number out.
  atLeast: (min: number): Wording => ({
    message: `must have at least ${min} entr${min === 1 ? 'y' : 'ies'}`,
    hebrew: min === 1 ? 'חייב להכיל פריט אחד לפחות' : `חייב להכיל לפחות ${min} פריטים`,
  }),
  missionType: (types: readonly string[]): Wording => ({
    message: `must be one of ${types.join(', ')}`,
    hebrew: `סוג משימה לא מוכר; הסוגים: ${types.join(', ')}`,
  }),
  groupCode: (length: number): Wording => ({
    message: `must be exactly ${length} characters without spaces`,
    hebrew: `קוד הקבוצה חייב להיות בן ${length} תווים בדיוק, ללא רווחים`,
  }),
  teamTwice: (team: string): Wording => ({ message: `names "${team}" twice`, hebrew: `הקבוצה "${team}" מופיעה פעמיים` }),
  // `kind` shows in the English only; the Hebrew speaks of "a mission of this kind".
  topLevelOnly: (kind: string): Wording => ({
    message: `${kind} cannot be a sub-mission: the app shows it only as a mission of its own`,
    hebrew: 'משימה מסוג זה אינה יכולה להיות משימת משנה: היא מוצגת רק כמשימה בפני עצמה',
  }),
  // `points` is the number of texts expected, not the number found.
  pointDescriptions: (points: number): Wording => ({
    message: `must have one text per entry of interestPoints (${points})`,
    hebrew: `צריך טקסט אחד לכל נקודת עניין (${points})`,
  }),
  // `planPublish` compares teams by name, so renaming a team that has members counts as dropping
  // it and stops the publish before `applyTeams` removes anything.
  teamHasMembers: (team: string): Wording => ({
    message: `cannot drop "${team}": participants are in it`,
    hebrew: `אי אפשר להסיר את הקבוצה "${team}": יש בה משתתפים`,
  }),
}

/**
 * The wording is spread, so the problem carries `message` and `hebrew` beside its `field`.
 */
export const problemAt = (field: string, wording: Wording): DocumentProblem => ({ field, ...wording })

/** The command line's text of a list of problems: one line each. */
export const problemLines = (problems: readonly DocumentProblem[]) => problems.map((problem) => `${problem.field}: ${problem.message}`).join('\n')
