import { expect, type Page } from '@playwright/test'

/** A file as `setInputFiles` takes it. */
export interface UploadFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const valuesOf = (inputs: Element[]) => inputs.map((input) => (input as HTMLInputElement).value)

export interface MapPoint {
  latitude: number
  longitude: number
}

/** The activity editor: its mission list, the open form, the save line, the preview and the publish panel. */
export class ConsoleEditorPage {
  constructor(readonly page: Page) {}

  async open(activityId: number): Promise<void> {
    await this.page.goto(`/console/#/activity/${activityId}/edit`)
    await expect(this.saveStatus()).toHaveText('נשמר')
  }

  activityId(): number {
    return Number(/activity\/(\d+)\/edit/.exec(this.page.url())?.[1])
  }

  saveStatus() {
    return this.page.locator('[data-save-status]')
  }

  /** Adds a top-level mission by its tile name; its form opens. */
  async addMission(kindName: string): Promise<void> {
    await this.page.getByRole('button', { name: 'הוספת משימה', exact: true }).click()
    await this.pickKind(kindName)
  }

  /** Adds a sub-mission to top-level mission `number` (from 1), which must be the open one; its form opens. */
  async addSubMission(number: number, kindName: string): Promise<void> {
    await this.page.getByRole('button', { name: `הוספת משימת משנה למשימה ${number}`, exact: true }).click()
    await this.pickKind(kindName)
  }

  private async pickKind(kindName: string): Promise<void> {
    const picker = this.page.locator('.kind-picker')
    await picker.locator('.kind-choice').filter({ has: this.page.getByText(kindName, { exact: true }) }).click()
    await expect(picker).toBeHidden()
    await expect(this.page.locator('.editor-main .kind-heading h2')).toHaveText(kindName)
  }

  missionRows() {
    return this.page.locator('.mission-row')
  }

  /** Opens the form of the mission numbered as the list numbers it ("3", "3.1"). */
  async select(number: string): Promise<void> {
    const row = this.missionRows().filter({ has: this.page.locator('.number', { hasText: new RegExp(`^${number.replace('.', '\\.')}$`) }) })
    await row.locator('.mission-select').click()
    await expect(row).toHaveClass(/current/)
  }

  /** A field of the open form, by its record path. */
  field(path: string) {
    return this.page.locator(`.editor-main [data-field="${path}"]`)
  }

  /** Uploads files through the open form's media field of `path`, and waits until the field shows them. */
  async upload(path: string, ...files: UploadFile[]): Promise<void> {
    const field = this.page.locator('.editor-main .media-field').filter({ has: this.page.locator(`[data-field="${path}"]`) })
    const isList = (await field.getAttribute('class'))?.includes('media-list') === true
    const shown = isList ? (await field.locator('.media-preview').count()) + files.length : 1
    await this.field(path).setInputFiles(files)
    await expect(field.locator('.media-preview')).toHaveCount(shown)
    await expect(field.getByRole('alert')).toHaveCount(0)
  }

  /**
   * Clicks the open form's map at a share of its width and height from its top left corner, and
   * gives the place the click set: the route's new destination, or the compass's target.
   */
  async clickMap(across: number, down: number): Promise<MapPoint> {
    const map = this.page.locator('.editor-main .places-map')
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible()
    const latitudes = this.page.locator('.editor-main [data-field^="coord["][data-field$="].latitude"]')
    const longitudes = this.page.locator('.editor-main [data-field^="coord["][data-field$="].longitude"]')
    const places = async () => [...(await latitudes.evaluateAll(valuesOf)), ...(await longitudes.evaluateAll(valuesOf))].join()
    const before = await places()
    const box = await map.boundingBox()
    if (box === null) throw new Error('the map is not on screen')
    await map.click({ position: { x: box.width * across, y: box.height * down } })
    await expect.poll(places).not.toBe(before)
    return { latitude: Number(await latitudes.last().inputValue()), longitude: Number(await longitudes.last().inputValue()) }
  }

  /** The participant app in the preview's phone frame. */
  preview() {
    return this.page.frameLocator('.preview iframe')
  }

  /** Waits until the preview frame shows, past the app's splash, the introduction of the mission described so. */
  async expectPreviewOf(description: string): Promise<void> {
    const introduction = this.preview().getByTestId('mission-introduction')
    // The app's splash stands for five seconds before the mission shows, also when the frame
    // still shows the mission opened before while it loads the next.
    await expect(introduction).toBeVisible({ timeout: 20_000 })
    await expect(introduction).toContainText(description, { timeout: 20_000 })
  }

  async settings(): Promise<void> {
    await this.page.getByRole('button', { name: 'הגדרות הפעילות' }).click()
  }

  async waitSaved(): Promise<void> {
    await expect(this.saveStatus()).toHaveText('נשמר')
  }

  /** Opens the publish panel and waits for the dry run's summary of what would change. */
  async publishSummary() {
    await this.page.locator('.editor-bar').getByRole('button', { name: 'פרסום' }).click()
    const panel = this.page.locator('section.publish')
    await expect(panel.getByRole('heading', { name: 'מה ישתנה' })).toBeVisible()
    return panel
  }

  async publish(): Promise<void> {
    const panel = await this.publishSummary()
    await panel.locator('.publish-confirm').click()
    await expect(this.page.getByText(/הפעילות פורסמה · גרסה \d+/)).toBeVisible()
  }
}
