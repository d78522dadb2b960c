// When something first shows, as the page itself sees it. Playwright's waiting runs its injected
// script on the page's main thread, over and over: on the 4x slowed CPU of a start-up that is all
// main thread (the files coming from the service worker), that delayed the very screen it waited
// for by 100-200 ms. A small watcher put in the page before its own scripts checks once per frame
// in which the page changed, and the bench reads the time afterwards.
import type { Page } from '@playwright/test'

export type ShownCondition =
  /** The element takes room on the page (covered or not), as Playwright's `visible`. */
  | { visible: string }
  /** A tap at the element's centre reaches it, and it takes input. */
  | { tappable: string }
  /** The page's text holds this (for the blank page, whose text is all it draws). */
  | { text: string }

const POLL_MS = 100

function watcher(key: string, condition: ShownCondition): string {
  return `(() => {
  const condition = ${JSON.stringify(condition)};
  const shown = () => {
    if ('text' in condition) return document.body?.textContent?.includes(condition.text) === true;
    const element = document.querySelector(condition.visible ?? condition.tappable);
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return false;
    if (!('tappable' in condition)) return true;
    return !element.disabled && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
  };
  let resolve;
  (window.__shownMarks ??= {})[${JSON.stringify(key)}] = new Promise((done) => (resolve = done));
  let pending = false;
  let seen = false;
  const check = () => {
    pending = false;
    if (seen || !shown()) return;
    seen = true;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  };
  // Checked in the frame that would draw the change, where its layout is due anyway.
  const schedule = () => {
    if (pending || seen) return;
    pending = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  schedule();
})()`
}

/** Watches every later page of `page` for the condition; read the time with `msUntilShown`. */
export async function watchForShown(page: Page, condition: ShownCondition): Promise<void> {
  await page.addInitScript(watcher(JSON.stringify(condition), condition))
}

/** Milliseconds from `startedAt` (epoch ms) until the page first showed what `watchForShown` waits for. */
export async function msUntilShown(page: Page, condition: ShownCondition, startedAt: number, timeoutMs: number): Promise<number> {
  const key = JSON.stringify(condition)
  const TIMED_OUT = -1
  while (Date.now() - startedAt < timeoutMs) {
    const remaining = timeoutMs - (Date.now() - startedAt)
    // One call that waits in the page; until the new page's watcher runs, the frame may still
    // answer for the page before it (no mark), and is asked again.
    const expression = `(() => {
      const mark = window.__shownMarks?.[${JSON.stringify(key)}];
      return mark === undefined ? null : Promise.race([mark, new Promise((resolve) => setTimeout(() => resolve(${TIMED_OUT}), ${remaining}))]);
    })()`
    const shownAt = (await page.evaluate(expression)) as number | null
    if (shownAt === TIMED_OUT) break
    if (shownAt !== null) return shownAt - startedAt
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
  throw new Error(`${key} did not show within ${timeoutMs} ms`)
}
