/**
 * What taking over `root` by `hydrate` changed in the page's elements and text, in words, or
 * null when it changed nothing. Hydration adopts the markup the build put into the page; where
 * the app's first render differs from it in structure or text, the runtime replaces nodes or
 * text silently, so this reports it. Attributes are adopted as they are and not compared: the
 * app's own layout effects set some during the take-over by design (the scroll fades' marks).
 * `hydrate` must take over synchronously: the page's own changes cannot fall between.
 */
export function hydrationMismatch(root: Element, hydrate: () => void): string | null {
  const before = shapeOf(root);
  hydrate();
  const after = shapeOf(root);
  if (after === before) return null;
  return `differed from the app's first render at: ${around(before, after)}`;
}

/**
 * The elements and text under `node`, without attributes: `<tag>` and `</tag>` around each
 * element's content. Text split into two nodes reads as one, as it shows.
 */
function shapeOf(node: Node): string {
  let shape = '';
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) shape += child.nodeValue ?? '';
    else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).localName;
      shape += `<${tag}>${shapeOf(child)}</${tag}>`;
    }
  }
  return shape;
}

/** The shape of `after` where it first differs from `before`, with a little context. */
function around(before: string, after: string): string {
  let at = 0;
  while (at < before.length && before[at] === after[at]) at++;
  const from = Math.max(0, at - 40);
  return `…${after.slice(from, at + 40)}… (the page had …${before.slice(from, at + 40)}…)`;
}
