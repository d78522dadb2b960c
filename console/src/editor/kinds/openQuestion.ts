/*
 * Rules for a question answered in free text; it has only the common fields, so its own check
 * finds nothing.
 */
import { commonDefaults } from './common'
import type { KindRules } from './kind'

export const openQuestion: KindRules = {
  type: 'openQuestion',
  name: 'שאלה פתוחה',
  help: 'המשתתף כותב תשובה חופשית; את הנקודות אפשר לתת בבדיקת התשובות.',
  topLevel: true,
  subMission: true,
  defaults: () => commonDefaults('openQuestion'),
  check: () => [],
}
