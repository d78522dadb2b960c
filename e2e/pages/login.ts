import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO_GROUP_CODE, DEMO_TEAM } from './session'
import { openPastSplash } from './splash'

/** A picture as `setInputFiles` takes it. */
export interface PictureFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** The sign-in and registration screen, as a participant uses it. */
export class LoginPage {
  readonly email: Locator
  readonly code: Locator
  readonly enter: Locator
  readonly error: Locator
  readonly nickName: Locator
  readonly picture: Locator
  readonly register: Locator

  constructor(private readonly page: Page) {
    this.email = page.locator('input[name="emailBox"]')
    this.code = page.locator('input[name="code"]')
    this.enter = page.getByRole('button', { name: 'היכנס' })
    this.error = page.getByTestId('login-error')
    this.nickName = page.locator('input[name="nickName"]')
    // The layout keeps the picture picker out of sight; files are set on its input directly.
    this.picture = page.getByTestId('picture-input')
    this.register = page.locator('form[name="userForm"] button[type="submit"]')
  }

  /** Starts the app at the sign-in screen past the splash; installs the page clock (once per page). */
  async open(): Promise<void> {
    await openPastSplash(this.page, './#/login')
    await expect(this.page.getByTestId('splash')).toBeHidden()
  }

  async signIn(email: string, code: string = DEMO_GROUP_CODE): Promise<void> {
    await this.email.fill(email)
    await this.code.fill(code)
    await this.enter.click()
  }

  /** Registers a display name, with a profile picture when given, and waits for the team screen. */
  async registerName(name: string, picture?: PictureFile): Promise<void> {
    await this.nickName.fill(name)
    if (picture) {
      await this.picture.setInputFiles(picture)
      // The register control works again once the picture is on the server.
      await expect(this.register).toHaveText('הירשם')
    }
    await this.register.click()
    await expect(this.page).toHaveURL(/#\/group$/)
  }
}

/** The team join screen. */
export class TeamPage {
  readonly picture: Locator
  readonly teamName: Locator
  readonly join: Locator
  readonly members: Locator
  readonly refresh: Locator
  readonly setOff: Locator

  constructor(private readonly page: Page) {
    this.picture = page.getByTestId('user-picture')
    this.teamName = page.locator('input[name="groupName"]')
    this.join = page.getByRole('button', { name: 'הצטרף' })
    this.members = page.getByTestId('group-members').locator('li')
    this.refresh = page.getByTestId('refresh-members')
    this.setOff = page.getByRole('button', { name: 'כולם פה? צאו לדרך' })
  }

  async joinTeam(team: string = DEMO_TEAM): Promise<void> {
    await this.teamName.fill(team)
    await this.join.click()
    await expect(this.setOff).toBeVisible()
  }

  /** Sets off to the mission list, which opens on the day description. */
  async goOn(): Promise<void> {
    await this.setOff.click()
    await expect(this.page).toHaveURL(/#\/mainNav$/)
  }
}

/** The footer's profile panel. */
export class ProfilePanel {
  readonly panel: Locator
  readonly name: Locator
  readonly picture: Locator
  readonly members: Locator
  readonly teamName: Locator

  constructor(page: Page) {
    this.panel = page.getByTestId('profile-panel')
    this.name = page.getByTestId('profile-name')
    this.picture = page.getByTestId('profile-picture')
    this.members = page.getByTestId('profile-members').locator('.member-name')
    this.teamName = page.getByTestId('profile-members').locator('.team-name')
  }

  async showMembers(): Promise<void> {
    await this.name.click()
    await expect(this.teamName).toBeVisible()
  }
}

/**
 * A new participant's whole road through the screens: sign-in with the demo code,
 * registration, team join, and on to the mission list.
 */
export async function joinAsNewParticipant(
  page: Page,
  participant: { email: string; name: string; team?: string; picture?: PictureFile },
): Promise<void> {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn(participant.email)
  await login.registerName(participant.name, participant.picture)
  const team = new TeamPage(page)
  await team.joinTeam(participant.team)
  await team.goOn()
}
