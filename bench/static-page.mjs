// Builds the static reference page: the app's first screen as plain HTML with the same CSS.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { classSelector, controlClasses } from './classes.mjs';

/** Selects a card on tap, as the app does, so "interactive" means the same thing on both pages. */
const tapScript = `<script>
document.addEventListener('click', (event) => {
  const card = event.target.closest('${classSelector(controlClasses.card)}');
  if (!card) return;
  for (const other of document.querySelectorAll('${classSelector(controlClasses.card)}')) {
    const selected = other === card;
    other.classList.toggle('${controlClasses.cardSelected}', selected);
    other.setAttribute('aria-pressed', String(selected));
  }
});
</script>`;

/**
 * Renders the app once (unthrottled) and writes `static.html` beside `index.html`: the page as
 * the app left it (head, stylesheet, first screen), minus every script, module preload and
 * runtime style, plus the small tap script.
 */
export async function writeStaticPage(browser, origin, siteDir) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('power-button').waitFor();
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], style')) {
      node.remove();
    }
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  if (!html.includes('data-testid="power-button"') || !html.includes('rel="stylesheet"')) {
    throw new Error('static page: the first screen or its stylesheet is missing');
  }
  writeFileSync(join(siteDir, 'static.html'), html.replace('</body>', `${tapScript}\n</body>`));
}
