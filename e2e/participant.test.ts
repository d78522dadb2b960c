import { request as httpRequest, type Page } from '@playwright/test'
import { encodePng } from '../server/src/media/png'
import { expect, screenshotPath, test } from './fixtures'
import { HeaderMenu } from './pages/header'
import { joinAsNewParticipant, LoginPage, ProfilePanel, TeamPage, type PictureFile } from './pages/login'
import { DEMO_TEAM, signInOverHttp } from './pages/session'
import { SPLASH_MS } from './pages/splash'

/** A small real picture: the server stores only what reads as an image. */
const PROFILE_PICTURE: PictureFile = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: encodePng(96, 96, (x, y) => ((x - 48) ** 2 + (y - 48) ** 2 < 900 ? [242, 169, 59] : [31, 111, 92])),
}

async function closeDayDescription(page: Page): Promise<void> {
  await page.getByTestId('confirm-description').click()
  await expect(page.getByTestId('profile-panel')).toBeVisible()
}

test('a new participant signs in, registers with a picture, joins a team and sees it and the scoreboard', async ({ page, server }) => {
  const login = new LoginPage(page)
  await login.open()
  await expect(page.getByText('ברוכים הבאים')).toBeVisible()
  await page.screenshot({ path: screenshotPath('participant-sign-in') })

  await login.signIn('noa@example.org')
  await expect(login.nickName).toBeVisible()
  await login.nickName.fill('נועה')
  await page.screenshot({ path: screenshotPath('participant-registration') })
  await login.registerName('נועה', PROFILE_PICTURE)

  // The picture went to the server: the team screen shows it from the media server.
  const team = new TeamPage(page)
  await expect(team.picture).toHaveAttribute('src', new RegExp(`^${server.url}upload/files/[0-9a-f]+\\.png$`))
  const pictureUrl = (await team.picture.getAttribute('src')) ?? ''
  const stored = await page.request.get(pictureUrl)
  expect(stored.ok()).toBe(true)
  expect(Buffer.compare(await stored.body(), PROFILE_PICTURE.buffer)).toBe(0)
  await expect.poll(() => team.picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
  await page.screenshot({ path: screenshotPath('participant-team-join') })

  await team.joinTeam(DEMO_TEAM)
  await expect(team.members).toHaveText(['נועה'])
  await page.screenshot({ path: screenshotPath('participant-team-members') })
  await team.goOn()
  await closeDayDescription(page)

  const profile = new ProfilePanel(page)
  await expect(profile.name).toHaveText('נועה')
  await expect(profile.picture).toHaveAttribute('src', pictureUrl)
  await profile.showMembers()
  await expect(profile.members).toHaveText(['נועה'])
  await expect(profile.teamName).toHaveText(DEMO_TEAM)
  await profile.name.click()

  const menu = new HeaderMenu(page)
  await menu.open()
  await menu.choose('לוח ניקוד')
  await expect(page).toHaveURL(/#\/groupsScore$/)
  const rows = page.getByTestId('scoreboard').locator('li')
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('.rank')).toHaveText(['1.', '2.'])
  await expect(rows.locator('.team')).toContainText([DEMO_TEAM])
  await page.screenshot({ path: screenshotPath('participant-scoreboard') })
})

test('a wrong group code shows the fixed message and stays on sign-in', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn('noa@example.org', 'WRONG1')
  await expect(login.error).toHaveText('* קוד הקבוצה אינו קיים')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(login.nickName).toBeHidden()
  await page.screenshot({ path: screenshotPath('participant-wrong-code') })
})

test('a group code in small letters signs in, shown in capitals; a name over the limit is refused in words', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.code.fill('demo26')
  expect(await login.code.evaluate((field) => getComputedStyle(field).textTransform)).toBe('uppercase')
  await login.signIn('lower@example.org', 'demo26')
  await expect(login.nickName).toBeVisible()

  await login.nickName.fill('א'.repeat(70))
  await expect(login.nickName).toHaveValue('א'.repeat(60))
  // Past the field's own limit (an older page, a pasted text), the server's refusal shows as text.
  await login.nickName.evaluate((field) => field.removeAttribute('maxlength'))
  await login.nickName.fill('א'.repeat(70))
  await login.register.click()
  await expect(page.getByTestId('register-error')).toHaveText('* השם ארוך מדי: עד 60 תווים')
  await expect(page).toHaveURL(/#\/login$/)
  await page.screenshot({ path: screenshotPath('participant-name-refused') })
  await login.registerName('נועה')
})

test('a participant who registers and opens the app again before joining a team is sent to the team screen', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn('teamless@example.org')
  await login.registerName('בלי קבוצה')
  for (const address of ['./', './#/mainNav']) {
    await page.goto(address)
    await page.reload()
    await page.clock.fastForward(SPLASH_MS)
    await expect(page).toHaveURL(/#\/group$/)
  }
  await new TeamPage(page).joinTeam()
})

test('the team screen joins only a team that exists and refreshes its members', async ({ page, server }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn('yoav@example.org')
  await login.registerName('יואב')
  const team = new TeamPage(page)
  await expect(team.picture).toHaveAttribute('src', /^data:image\/svg\+xml/)

  await team.teamName.fill('אין כזו')
  await team.join.click()
  await expect(team.setOff).toBeHidden()
  await team.joinTeam(DEMO_TEAM)
  await expect(team.members).toHaveText(['יואב'])

  // Someone else joins on another device.
  const other = await httpRequest.newContext()
  await signInOverHttp(other, server.url, 'dana@example.org', 'דנה')
  await other.dispose()
  await team.refresh.click()
  await expect(team.members).toHaveText(['יואב', 'דנה'])
})

test('signing out and in as another participant shows only the new participant\'s data', async ({ page, server }) => {
  await joinAsNewParticipant(page, { email: 'first@example.org', name: 'ראשונה', picture: PROFILE_PICTURE })
  await closeDayDescription(page)
  const profile = new ProfilePanel(page)
  await expect(profile.name).toHaveText('ראשונה')

  // A participant who registered earlier, on another device, in the other team.
  const other = await httpRequest.newContext()
  await signInOverHttp(other, server.url, 'second@example.org', 'שני')
  await other.post(`${server.url}dataManagement/json.api.php`, { data: { type: 'updateCurrUserSG', req: { subgroup: 'הצבאים' } } })
  await other.dispose()

  const menu = new HeaderMenu(page)
  await menu.open()
  await menu.choose('התנתק')
  const login = new LoginPage(page)
  await expect(login.email).toBeVisible()
  await login.signIn('second@example.org')
  await expect(page).toHaveURL(/#\/mainNav$/)
  await closeDayDescription(page)

  await expect(profile.name).toHaveText('שני')
  await expect(profile.picture).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await profile.showMembers()
  await expect(profile.members).toHaveText(['שני'])
  await expect(profile.teamName).toHaveText('הצבאים')
})
