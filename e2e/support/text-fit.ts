import type { Page } from '@playwright/test';
import { byClass } from './classes';

/** A text that does not show whole, with the box that cuts it and how. */
export interface CutText {
  readonly text: string;
  readonly box: string;
  readonly how: string;
}

/**
 * Every text the page shows, checked against the boxes around it: the box that holds it (its
 * content no wider than the box, no line clamped or cut off, no ellipsis), each box between it
 * and the nearest scrolling area that clips its content, and the view, outside scrolling areas.
 * A text scrolled out of a scrolling area is not cut; one behind another layer is not either.
 * Measured as the next frame paints it.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  // what the next frame paints: the page's own resize observers have run by then
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const probe = document.createElement('div');
        document.body.append(probe);
        new ResizeObserver((_, observer) => {
          observer.disconnect();
          probe.remove();
          resolve();
        }).observe(probe);
      }),
  );
  return page.evaluate((hidden) => {
    const cuts: CutText[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!parent || text === '' || parent.closest(`script, style, template, ${hidden}`)) continue;
      if (!parent.checkVisibility({ visibilityProperty: true })) continue;
      // the box that holds the text: the nearest element laid out as a box of its own
      let holder: Element = parent;
      while (getComputedStyle(holder).display === 'inline' && holder.parentElement)
        holder = holder.parentElement;
      let inScroller = false;
      for (
        let box: Element | null = holder;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        const key = box;
        const wide = box.scrollWidth > box.clientWidth + 1;
        const tall = box.scrollHeight > box.clientHeight + 1;
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
          // a scrolling area shows its content by scrolling, but only along the way it scrolls
          if (!scrolls(style.overflowX) && wide && !seen.has(key))
            cuts.push({ text, box: describe(box), how: 'wider than its scrolling area' });
          if (!scrolls(style.overflowY) && tall && !seen.has(key))
            cuts.push({ text, box: describe(box), how: 'taller than its scrolling area' });
          seen.add(key);
          inScroller = true;
          break;
        }
        const held = box === holder;
        if ((held || clips(style.overflowX)) && wide && !seen.has(key)) {
          seen.add(key);
          cuts.push({ text, box: describe(box), how: 'content wider than its box' });
        }
        if (clips(style.overflowY) && tall && !seen.has(key)) {
          seen.add(key);
          cuts.push({ text, box: describe(box), how: 'lines cut off at the bottom' });
        }
      }
      if (inScroller) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        if (
          rect.left < -0.5 ||
          rect.top < -0.5 ||
          rect.right > innerWidth + 0.5 ||
          rect.bottom > innerHeight + 0.5
        ) {
          cuts.push({ text, box: describe(holder), how: 'outside the view' });
          break;
        }
      }
    }
    return cuts;
  }, byClass.visuallyHidden);
}

/**
 * Whether `name` is on screen somewhere: a text that shows it whole, inside the view and not
 * covered by anything (a snack bar, the sheet).
 */
export function nameInView(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    ({ wanted, hidden }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const at = node.textContent?.indexOf(wanted) ?? -1;
        if (!parent || at < 0 || parent.closest(hidden)) continue;
        if (!parent.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        // on one line, inside the box that holds it, which it does not overflow (no ellipsis)
        let holder: Element = parent;
        while (getComputedStyle(holder).display === 'inline' && holder.parentElement)
          holder = holder.parentElement;
        const box = holder.getBoundingClientRect();
        const whole =
          rects.length === 1 &&
          holder.scrollWidth <= holder.clientWidth + 1 &&
          rects.every(
            (rect) =>
              rect.left >= Math.max(0, box.left) - 0.5 &&
              rect.right <= Math.min(innerWidth, box.right) + 0.5 &&
              rect.top >= -0.5 &&
              rect.bottom <= innerHeight + 0.5,
          );
        if (!whole) continue;
        const [rect] = rects as [DOMRect];
        const hit = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        if (hit && (hit === parent || parent.contains(hit))) return true;
      }
      return false;
    },
    { wanted: name, hidden: byClass.visuallyHidden },
  );
}
