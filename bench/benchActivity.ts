// The activity the capacity runs load: the demo's day with room for first answers through a long run.
import { demoActivity } from '../server/src/demo/activity.ts'

export const BENCH_GROUP_CODE = 'LOAD26'
/** The group code of a day's `group`-th activity: the first keeps the runs' own. */
export const benchGroupCode = (group: number) => (group === 0 ? BENCH_GROUP_CODE : `G${String(group).padStart(5, '0')}`)
/** Enough that a phone still answers missions for the first time at the end of the longest run. */
const MISSIONS = 40

/**
 * Not linear and without timers, so that a phone may answer any mission at any moment of the run
 * and each first answer earns its points; quizzes, which the server scores from the answer.
 */
export const benchActivity = {
  ...demoActivity,
  groupCode: BENCH_GROUP_CODE,
  isLinear: false,
  mission: Array.from({ length: MISSIONS }, (_, index) => ({
    type: 'multiQuestion',
    points: 30,
    description: `חידון ${index + 1}: שאלה אחת על הדרך.`,
    questions: [{ question: 'מה עושים כשמוצאים פסולת בשביל?', answers: ['משאירים', 'אוספים לפח'], correctQuestionIndex: 1 }],
  })),
}
