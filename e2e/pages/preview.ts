import type { APIRequestContext, Page } from '@playwright/test'
import { activityIdOf, consoleApi } from './consoleApi'
import { DEMO_GROUP_CODE } from './session'

/** How the console's frame signs in to a hidden preview copy. */
export interface PreviewSession {
  groupCode: string
  email: string
  /** The copy's missions, top-level ones and their sub-missions, in order. */
  missionIds: number[]
}

/**
 * Makes a preview copy of the demo activity as the console's editor does: an organiser signs in
 * and posts the activity's draft (the published activity, while nobody edits it) for a preview.
 */
export async function makePreviewCopy(request: APIRequestContext, serverUrl: string, dataDir: string): Promise<PreviewSession> {
  const api = await consoleApi(request, serverUrl, dataDir, 'previewer@example.org')
  const activityId = await activityIdOf(api, DEMO_GROUP_CODE)
  const { document } = await api.get<{ document: object }>(`activities/${activityId}/draft`)
  return api.send<PreviewSession>('POST', `activities/${activityId}/preview`, { document })
}

/** Sets the frame's address after the "#", as the console does each time an edit reaches the preview. */
export async function showPreview(page: Page, session: PreviewSession, missionId?: number): Promise<void> {
  const parts = [session.groupCode, session.email, ...(missionId === undefined ? [] : [String(missionId)])]
  await page.evaluate((hash) => (window.location.hash = hash), `/preview/${parts.map(encodeURIComponent).join('/')}`)
}
