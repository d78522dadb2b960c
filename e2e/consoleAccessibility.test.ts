/*
 * Walks an organiser through the console's screens at two screen sizes and two text sizes,
 * checking them for accessibility faults, small controls, small text and sideways scrolling. The
 * data is put in through the server's interface first, so that lists, map, photos and log have
 * something to show. The helpers measure the page as it is at that moment, so the road waits for
 * late content before calling checkScreen. Findings are lists of readable strings compared with an
 * empty list, so a failure names the elements. A last test scrolls a wide grid by keyboard.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { useLargeText } from './largeText'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { activityIdOf, consoleApi } from './pages/consoleApi'
import { ConsoleDayPage } from './pages/consoleDay'
import { ConsoleEditorPage } from './pages/consoleEditor'
import { SimulatedParticipant } from './pages/simulatedParticipant'

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
/** The editor's preview is the participant app itself, which its own road checks. */
const PREVIEW = '.preview iframe'
/** No text smaller than this at the browser's default text size; it grows with the text size. */
const SMALLEST_FONT_PX = 14
const PASSWORD = 'סיסמה-של-המארגנת'
/** The server's setting for when a participant shows as silent, and the demo's open question and photo mission. */
const STALE_AFTER_S = 120
const OPEN_QUESTION = 2
const PHOTO_MISSION = 6
const TEAMS = ['הנשרים', 'הצבאים']
const START = { latitude: 32.0853, longitude: 34.7818 }

/**
 * Crossed with TEXT_SIZES, this gives four runs of the same road. targetPx is the least width and
 * height of a control, larger where a finger has to hit it.
 */
const DEVICES = [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, targetPx: 24 },
  { name: 'phone', viewport: { width: 390, height: 844 }, targetPx: 44 },
]
const TEXT_SIZES = [
  { name: 'normal', scale: 1 },
  { name: '200 %', scale: 2 },
]

/** Controls smaller than `minPx` either way; a box or button inside its label is the label's size. */
function smallTargets(page: Page, minPx: number): Promise<string[]> {
  // The function runs inside the browser and cannot see variables out here, so the limit is handed
  // in as an argument.
  return page.evaluate((min) => {
    const targets = 'a[href], button, input, select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"]), .leaflet-interactive'
    return [...document.querySelectorAll<HTMLElement | SVGElement>(targets)].flatMap((element) => {
      if (!element.checkVisibility({ visibilityProperty: true })) return []
      // Only an input wrapped in a label counts as large as that label: a 16 px checkbox in a
      // 200×48 label passes a limit of 44. A label tied to it by the for attribute is not
      // considered.
      const label = element instanceof HTMLInputElement ? element.closest('label') : null
      const box = (label ?? element).getBoundingClientRect()
      if (box.width === 0 && box.height === 0) return []
      // Both sides must reach the limit: 100×20 is reported when the limit is 24.
      if (box.width >= min && box.height >= min) return []
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)
      // Reads the class attribute because className on an SVG element is an object, not text.
      return [`${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`]
    })
  }, minPx)
}

/** Visible texts smaller than `minPx`, each once with its size. */
function smallTexts(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate((min) => {
    const small = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent?.trim() ?? ''
      if (parent === null || text === '' || parent.closest('option, script, style') !== null) continue
      if (!parent.checkVisibility({ visibilityProperty: true })) continue
      // Text for screen readers only is clipped to a pixel.
      const box = parent.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1) continue
      // The computed size is in pixels whatever unit the styles use; parseFloat drops the unit, so
      // 13.5px becomes 13.5.
      const size = parseFloat(getComputedStyle(parent).fontSize)
      if (size < min) small.add(`"${text.slice(0, 30)}" ${size}px`)
    }
    return [...small]
  }, minPx)
}

/**
 * The contrast of an element's text against the first background behind it, with the opacity of the
 * element and its ancestors applied: axe leaves faded text out as unsure.
 */
function fadedContrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((element) => {
    // Picks the numbers out of a computed colour: rgb(0, 0, 0) gives three and the alpha later
    // defaults to 1, while rgba(0, 0, 0, 0.5) gives the alpha as a fourth.
    const rgba = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    let opacity = 1
    // White is used when nothing up to the root has a background of its own.
    let background: number[] = [255, 255, 255]
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at)
      // Multiplied before the background is looked at, so the element that ends the walk still
      // adds its own opacity.
      opacity *= Number(style.opacity)
      const [r = 0, g = 0, b = 0, a = 1] = rgba(style.backgroundColor)
      if (a > 0) {
        background = [r, g, b]
        break
      }
    }
    const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(element).color)
    // Mixes the text colour into the background by how opaque the text ends up. Black at half
    // opacity on white becomes 127.5 in each channel, and its contrast drops from 21 to about 4.
    const shown = [r, g, b].map((channel, index) => channel * a * opacity + (background[index] ?? 255) * (1 - a * opacity))
    const luminance = (rgb: number[]) => {
      // Undoes the sRGB curve first, since the weights below apply to linear light.
      const [lr = 0, lg = 0, lb = 0] = rgb.map((channel) => (channel / 255 <= 0.04045 ? channel / 255 / 12.92 : ((channel / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
    }
    // Sorted so that the lighter one is on top of the fraction: the ratio is then at least 1 for
    // light text on dark as well as dark on light.
    const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x)
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)
  })
}

// Takes the server's limit from the same constant that later decides how far the page's clock is
// moved, so the two cannot drift apart.
test.use({ serverOptions: { env: { VELDRA_STALE_AFTER_S: String(STALE_AFTER_S) } } })

for (const device of DEVICES) {
  for (const text of TEXT_SIZES) {
    test.describe(`on a ${device.name} with ${text.name} text`, () => {
      test.use({ viewport: device.viewport })

      test('every console screen has no serious fault, controls a finger or a pointer can hit, and readable text', async ({ page, request, server }) => {
        test.setTimeout(120_000)
        // Puts the run into the picture names, such as console-a11y-phone-200, so that the four
        // runs do not overwrite each other's.
        const shots = `console-a11y-${device.name}-${text.scale * 100}`
        /** Checks the page as it stands; soft, so one road reports every screen that falls short. */
        async function checkScreen(where: string, { textScale = text.scale } = {}): Promise<void> {
          const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).exclude(PREVIEW).analyze()
          const serious = violations
            .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
            .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
          expect.soft(serious, `${where}: serious faults`).toEqual([])
          expect.soft(await smallTargets(page, device.targetPx), `${where}: controls under ${device.targetPx} px`).toEqual([])
          // The limit grows with the text, from 14 px to 28 px at 200 %, so text that stays small
          // despite the setting is caught.
          expect.soft(await smallTexts(page, SMALLEST_FONT_PX * textScale), `${where}: text under ${SMALLEST_FONT_PX * textScale} px`).toEqual([])
          // Larger text wraps: the page never scrolls sideways.
          expect.soft(await page.evaluate(() => document.documentElement.scrollWidth), `${where}: the page's width`).toBe(device.viewport.width)
          // Not the full page: that resets the large text.
          await page.screenshot({ path: screenshotPath(`${shots}-${where.replaceAll(' ', '-')}`) })
        }

        // Apart from the page's own sign-in.
        const api = await consoleApi(request, server.url, server.dataDir, 'api@example.org')
        const activityId = await activityIdOf(api, 'DEMO26')
        // Three walkers, the first and the third standing together (a cluster on the map); each answers, the first with a photo too.
        const phones = Array.from({ length: 3 }, (_, index) => new SimulatedParticipant(server.url, `walker${index}@example.org`))
        for (const [index, phone] of phones.entries()) {
          await phone.join(`הולכת ${index + 1}`, TEAMS[index % 2] ?? '')
          await phone.report(START.latitude + (index === 2 ? 0 : index * 0.004), START.longitude)
          await phone.answer(OPEN_QUESTION, `ראינו ${index + 3} עצים`, 10)
        }
        await phones[0]?.answerWithPhoto(PHOTO_MISSION, 15, [200, 60, 60])
        await api.send('POST', `activities/${activityId}/bonuses`, { team: TEAMS[0], points: 5, reason: 'ניקיון' })
        const { token } = await api.send<{ token: string }>('POST', `activities/${activityId}/projector`, {})

        if (text.scale !== 1) await useLargeText(page, text.scale)
        // Must come before the console loads, or the later jump in time would not reach its
        // timers.
        await page.clock.install()
        const organiser = new ConsolePage(page)
        await page.goto('/console/')
        // The account is created only in the second sign-in call, so this attempt is refused. It
        // leaves the alert on the screen, to be checked together with the form.
        await organiser.signIn('guide@example.org', 'not the password')
        await expect(page.getByRole('alert')).toBeVisible()
        await checkScreen('sign-in')
        await organiser.signIn('guide@example.org', addOrganiser(server.dataDir, 'guide@example.org'), PASSWORD)
        await expect(page.locator('table.activities')).toContainText('DEMO26')
        await checkScreen('activities')

        const editor = new ConsoleEditorPage(page)
        await editor.open(activityId)
        await checkScreen('editor settings')
        await editor.select('1')
        await checkScreen('editor mission form')
        await editor.select('4')
        // Map markers arrive after the form; without this wait they could be missing from the
        // check.
        await expect(page.locator('.editor-main .places-map .leaflet-marker-icon').first()).toBeVisible()
        await checkScreen('editor route form')

        await page.goto(`/console/#/activity/${activityId}/day`)
        const day = new ConsoleDayPage(page)
        await expect(day.state).toBeVisible()
        await checkScreen('day panel')

        await organiser.tab('מפה')
        await expect(page.getByText('3 על המפה')).toBeVisible()
        // The two standing together are one cluster, named by who is in it.
        await expect(page.locator('.team-cluster').getByText('2', { exact: true })).toBeVisible()
        // Walkers 1 and 3 (indexes 0 and 2) share the first team as well as the place, so the
        // cluster's name lists one team with 2.
        await expect.soft(page.getByRole('button', { name: `2 משתתפים: ${TEAMS[0]}: 2`, exact: true })).toBeVisible()
        await organiser.person('הולכת 1').click()
        await page.getByRole('button', { name: 'הצגת המסלול' }).click()
        await expect(page.getByText('1 מתוך 1 דיווחים')).toBeVisible()
        await checkScreen('live map')
        // Goes 60 s past the limit: (120 + 60) × 1000 = 180,000 ms. Only the page's clock jumps;
        // no real time is spent waiting.
        await page.clock.fastForward((STALE_AFTER_S + 60) * 1000)
        await expect(page.getByText('3 לא דיווחו זמן רב')).toBeVisible()
        // 4.5 is the AA contrast for text of normal size. Each part is measured on the first
        // silent person in the list.
        for (const part of ['.name', '.team', '.age']) {
          expect.soft(await fadedContrast(page, `.people li.stale ${part}`), `a silent participant's ${part}`).toBeGreaterThanOrEqual(4.5)
        }
        await checkScreen('live map gone silent')

        await organiser.tab('תשובות')
        await expect(organiser.answerCard('הולכת 1', OPEN_QUESTION)).toBeVisible()
        await checkScreen('review')
        await organiser.tab('התקדמות')
        await expect(page.locator('table.grid td.done').first()).toBeVisible()
        await checkScreen('progress grid')
        await organiser.tab('ניקוד')
        await expect(page.locator('.scores .board li')).toHaveCount(TEAMS.length)
        await checkScreen('scoreboard')
        await organiser.tab('תמונות')
        await expect(page.locator('.slideshow img')).toBeVisible()
        await checkScreen('photos')
        await organiser.tab('יומן')
        // This is the account that prepared the day through the server's interface; the page
        // itself is signed in as someone else.
        await expect(page.locator('.log')).toContainText('api@example.org')
        await checkScreen('log')
        await organiser.tab('מסך וייצוא')
        await expect(page.getByRole('link', { name: /כל התשובות/ })).toBeVisible()
        await checkScreen('share and export')

        // The projector's board is sized to the room's screen, not to the browser's text size.
        await page.goto(`/console/#/screen/${token}`)
        await expect(page.locator('.board li')).toHaveCount(TEAMS.length)
        // Overrides the run's own scale, so the limit stays 14 px in the 200 % runs too.
        await checkScreen('projector', { textScale: 1 })
      })
    })
  }
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('the progress grid, wider than the phone, takes the focus and scrolls by keyboard', async ({ page, server }) => {
    // page.request shares its cookies with the page, so signing in here lets the console open
    // below without the sign-in form.
    const api = await consoleApi(page.request, server.url, server.dataDir, 'keys@example.org')
    const activityId = await activityIdOf(api, 'DEMO26')
    const phone = new SimulatedParticipant(server.url, 'walker@example.org')
    await phone.join('הולכת', TEAMS[0] ?? '')
    await page.goto(`/console/#/activity/${activityId}/progress`)
    const frame = page.getByRole('region', { name: 'התקדמות הקבוצות' })
    await expect(frame.locator('table.grid')).toBeVisible()
    // In a right-to-left element scrollLeft starts at 0 and turns negative, so the distance is
    // taken without its sign.
    const scrolled = () => frame.evaluate((element) => Math.abs(element.scrollLeft))
    // Makes sure there is something to scroll: with a grid that fits, the arrow key would move
    // nothing.
    expect(await frame.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true)
    await page.locator('.tabs').getByRole('link', { name: 'התקדמות' }).focus()
    // Tabs on from the link until the frame itself has the focus. The number of stops between is
    // left open, up to 20; if the frame is not reached by then, the next check fails.
    for (let step = 0; step < 20 && !(await frame.evaluate((element) => element === document.activeElement)); step++) await page.keyboard.press('Tab')
    await expect(frame).toBeFocused()
    // Right to left: the rest of the grid is to the left.
    await page.keyboard.press('ArrowLeft')
    // The scroll may not have happened yet when the key press returns, so the distance is polled.
    await expect.poll(scrolled).toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('console-a11y-phone-progress-focused') })
  })
})
