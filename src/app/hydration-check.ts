/**
 * What taking over `root` by `hydrate` changed in the page's elements and text, in words, or
 * null when it changed nothing. Hydration adopts the markup the build put into the page; where
 * the app's first render differs from it in structure or text, the runtime replaces nodes or
 * text silently, so this reports it (attributes are adopted as they are and not compared).
 * `hydrate` must take over synchronously: the page's own changes cannot fall between.
 */
export function hydrationMismatch(root: Element, hydrate: () => void): string | null {
  const before = root.innerHTML;
  const observer = new MutationObserver(() => {});
  observer.observe(root, { childList: true, characterData: true, subtree: true });
  hydrate();
  const changed = observer.takeRecords().length > 0;
  observer.disconnect();
  // text the markup has in one node may be split in two, which changes no character
  if (!changed || root.innerHTML === before) return null;
  return `differed from the app's first render at: ${around(before, root.innerHTML)}`;
}

/** The markup of `after` where it first differs from `before`, with a little context. */
function around(before: string, after: string): string {
  let at = 0;
  while (at < before.length && before[at] === after[at]) at++;
  const from = Math.max(0, at - 40);
  return `…${after.slice(from, at + 40)}… (the page had …${before.slice(from, at + 40)}…)`;
}
