// Bench part for the weeks gone by: 520 weeks stored (with damaged entries beside them), the
// History view's opening from the weekly panel's title, and the app's start with them stored.
import { median, round, slowPage, viewport } from './common.mjs';
import { openView, spread, takenOver } from './sheet-bench.mjs';

const storedWeeks = 520;

const pad = (n) => String(n).padStart(2, '0');
const localDate = (t) => `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;

/** The store of a user of ten years: 520 weeks, a few damaged entries, this week's record. */
function storedRecord() {
  const weeks = [];
  const thisMonday = new Date();
  thisMonday.setHours(0, 0, 0, 0);
  thisMonday.setDate(thisMonday.getDate() - ((thisMonday.getDay() + 6) % 7));
  for (let i = storedWeeks; i >= 1; i--) {
    const monday = new Date(thisMonday);
    monday.setDate(monday.getDate() - 7 * i);
    const days = [0, 1, 2, 3, 4, 5, 6].map((day) => (i * 3 + day * 5) % 7 < 3);
    weeks.push({ weekStart: localDate(monday), days });
  }
  const damaged = [null, 'week', { weekStart: '2020-02-31', days: [true] }];
  return {
    week_start_date: `${localDate(thisMonday)}T00:00:00.000`,
    usage_record_indices: '["0"]',
    usage_history: JSON.stringify([...damaged, ...weeks]),
  };
}

/** A context whose store holds `stored` before the page's first script. */
async function contextWith(browser, stored) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, stored);
  return context;
}

const historyView = {
  trigger: 'history-open',
  view: 'history',
  close: (page) => page.getByTestId('history-close'),
};

/**
 * Fresh loads with 520 weeks stored, each: the first opening of the History view a second after
 * the take-over, then later ones; and as many loads with nothing but this week stored, in turns,
 * whose take-overs the stored weeks must not delay.
 */
export async function historyOpening(browser, origin, loads, laterOpenings) {
  const first = [];
  const later = [];
  const takeover = { withWeeks: [], without: [] };
  const record = storedRecord();
  const weekOnly = { ...record };
  delete weekOnly.usage_history;
  for (let i = 0; i < loads; i++) {
    // alternate the order so drift in the machine's load falls on both alike
    for (const withWeeks of i % 2 === 0 ? [true, false] : [false, true]) {
      const context = await contextWith(browser, withWeeks ? record : weekOnly);
      const { page } = await slowPage(context);
      await page.goto(`${origin}/`);
      (withWeeks ? takeover.withWeeks : takeover.without).push(await takenOver(page));
      if (withWeeks) {
        await page.waitForTimeout(1000);
        const [firstOpening, ...rest] = await openView(page, 1 + laterOpenings, historyView);
        first.push(firstOpening);
        later.push(...rest);
        await page.getByTestId('history-open').click();
        const day = page.locator('[data-testid="history"] td[data-week]');
        const shown = await day
          .first()
          .waitFor({ timeout: 5_000 })
          .then(() => true)
          .catch(() => false);
        if (!shown) throw new Error('history: the view opened with no week in it');
      }
      await context.close();
    }
    process.stdout.write(`history openings ${i + 1}/${loads}\r`);
  }
  process.stdout.write('\n');
  const withWeeks = median(takeover.withWeeks);
  const without = median(takeover.without);
  return {
    loads,
    storedWeeks,
    first: spread(first),
    later: spread(later),
    takeoverWithWeeksMs: round(withWeeks),
    takeoverWithoutMs: round(without),
    takeoverRatio: round(withWeeks / without, 2),
  };
}
