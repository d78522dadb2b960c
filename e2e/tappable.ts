import { expect, type Locator } from '@playwright/test'

/**
 * The control can be tapped where it shows: the element found at its centre is the
 * control or lies inside it, so nothing (a sticky bar, a panel, a banner) covers it.
 */
export async function expectTappable(control: Locator): Promise<void> {
  await expect(control).toBeVisible()
  await expect
    .poll(() =>
      control.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const inWindow = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight
        const found = inWindow ? document.elementFromPoint(x, y) : null
        if (found !== null && element.contains(found)) return 'tappable'
        return inWindow ? `covered by ${found?.outerHTML.slice(0, 120)}` : 'outside the window'
      }),
    )
    .toBe('tappable')
}
