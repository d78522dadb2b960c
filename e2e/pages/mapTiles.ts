import { expect, type Page } from '@playwright/test'

/**
 * The colours of the map tiles a page shows, one per tile picture loaded (its centre pixel):
 * tells the tile source's tiles from the server's drawn ones.
 */
export function tileColours(page: Page): Promise<string[]> {
  return page.locator('img.leaflet-tile-loaded').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const picture = tile as HTMLImageElement
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D
      drawing.drawImage(picture, 0, 0)
      return [...drawing.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)].join(',')
    }),
  )
}

/** The map shows only the source's tiles, and its attribution as plain text, clear of every map control. */
export async function expectSourceMap(page: Page, colour: string, attribution: string): Promise<void> {
  await expect.poll(async () => [...new Set(await tileColours(page))]).toEqual([colour])
  const shown = page.locator('.leaflet-control-attribution')
  await expect(shown).toHaveText(attribution)
  await expect(shown.locator('*')).toHaveCount(0)
  const box = await shown.boundingBox()
  if (box === null) throw new Error('the attribution is not on the page')
  const controls = await page.locator('.leaflet-control:not(.leaflet-control-attribution)').evaluateAll((found) => found.map((control) => control.getBoundingClientRect().toJSON() as DOMRect))
  for (const control of controls) {
    const apart = box.x >= control.right || box.x + box.width <= control.left || box.y >= control.bottom || box.y + box.height <= control.top
    expect(apart, 'the attribution covers a map control').toBe(true)
  }
}
