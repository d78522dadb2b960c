/*
 * Turns a publish summary into printable lines: totals first, then changed activity fields if
 * there are some, then one line per changed mission.
 */
import type { MissionChange, PublishSummary } from '../console/apiTypes.ts'

const ofChange = (changes: readonly MissionChange[], change: MissionChange['change']) => changes.filter((entry) => entry.change === change)
const answersOf = (changes: readonly MissionChange[]) => changes.reduce((sum, entry) => sum + entry.answers, 0)

/** The command line's account of a replace: what stayed, what changed, and the answers each part holds. */
export function replaceReport(summary: PublishSummary, missionsInFile: number): string[] {
  const { changes } = summary
  const changed = ofChange(changes, 'changed')
  const moved = ofChange(changes, 'moved')
  const added = ofChange(changes, 'added')
  const removed = ofChange(changes, 'removed')
  // Unchanged missions have no entry in the summary, so they are what remains of the file: 10
  // missions with 2 added, 1 changed and 1 moved leave 6. Removed ones are not in the file;
  // sub-missions must be counted in `missionsInFile`.
  const unchanged = missionsInFile - added.length - changed.length - moved.length
  const lines = [
    `  missions: ${unchanged} unchanged, ${changed.length} changed (${answersOf(changed)} answers kept), ${moved.length} moved, ${added.length} added, ` +
      `${removed.length} removed (${answersOf(removed)} answers kept in the export)`,
    `  participants, answers and positions stay; ${summary.signedIn} participants are signed in`,
  ]
  if (summary.activityFields.length > 0) lines.push(`  activity fields changed: ${summary.activityFields.join(', ')}`)
  // Removed missions carry their stored number, the others the file's, so "added mission 3" and
  // "removed mission 3" can both appear.
  for (const entry of [...changed, ...moved, ...added, ...removed]) lines.push(`  ${entry.change} mission ${entry.number} (${entry.type})`)
  return lines
}
