/*
 * Drives `BrowserLifecycle` over a fake history whose requested `back()` stays pending until the
 * test lands it, so a sheet can be reopened before its popstate comes. The lifecycle pushes and
 * goes back through the fake and hears its event target; the tests then read index, length and the
 * count of back calls.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './browser-lifecycle';

/** A session history: `back()` lands later, as a browser's does; `userBack()` is the Back button. */
class FakeHistory {
  readonly target = new EventTarget();
  length = 1;
  index = 0;
  #backs = 0;

  pushState(): void {
    this.index += 1;
    // A push drops the entries ahead of the current one: at index 0 with length 2 it gives length
    // 2 again, not 3.
    this.length = this.index + 1;
  }

  back(): void {
    this.#backs += 1;
  }

  /** Our own `back()` calls arrive. */
  land(): void {
    for (; this.#backs > 0; this.#backs -= 1) this.userBack();
  }

  userBack(): void {
    this.index -= 1;
    this.target.dispatchEvent(new Event('popstate'));
  }
}

function setUp() {
  const history = new FakeHistory();
  const lifecycle = new BrowserLifecycle(history, history.target);
  let backs = 0;
  lifecycle.onBack(() => {
    backs += 1;
    return true;
  });
  return { history, lifecycle, backs: () => backs };
}

describe('the sheet in the browser history', () => {
  it('holds one entry while open, which Back takes, closing it', () => {
    const { history, lifecycle, backs } = setUp();
    lifecycle.sheetShown(true);
    expect(history.length).toBe(2);
    history.userBack();
    expect(backs()).toBe(1);
    expect(history.index).toBe(0);
  });

  it('takes its entry back when closed otherwise, even when opened again before that lands', () => {
    const { history, lifecycle, backs } = setUp();
    for (let round = 0; round < 3; round++) {
      lifecycle.sheetShown(true);
      lifecycle.sheetShown(false);
      // reopened while the browser is still going back
      lifecycle.sheetShown(true);
      // Reopening only noted that a push is due; landing moves the index from 1 to 0, and the
      // popstate handler then pushes, giving 1 again.
      history.land();
      expect(history.index, `round ${round}`).toBe(1);
      lifecycle.sheetShown(false);
      history.land();
      expect(history.index, `round ${round}`).toBe(0);
    }
    expect(history.length).toBe(2);
    expect(backs()).toBe(0);
  });
});
