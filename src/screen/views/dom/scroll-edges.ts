import { useLayoutEffect, type RefObject } from 'react';

/**
 * Marks a scrolling area, or the element given to carry the mark, with the edges the area has
 * more content beyond (`data-scroll-more`: "start", "end", or both), so that the screen can fade
 * those edges: an area that scrolls shows that it does. Kept up to date as it scrolls and as it
 * or its content changes size.
 */
export function useScrollEdges(
  area: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  carrier: RefObject<HTMLElement | null> = area,
): void {
  useLayoutEffect(() => {
    const element = area.current;
    const marked = carrier.current;
    if (!element || !marked) return;
    const mark = () => {
      const [at, shown, whole] =
        axis === 'y'
          ? [element.scrollTop, element.clientHeight, element.scrollHeight]
          : [Math.abs(element.scrollLeft), element.clientWidth, element.scrollWidth];
      const edges = [at > 1 && 'start', at + shown < whole - 1 && 'end'].filter(Boolean).join(' ');
      if (edges === (marked.getAttribute('data-scroll-more') ?? '')) return;
      if (edges) marked.setAttribute('data-scroll-more', edges);
      else marked.removeAttribute('data-scroll-more');
    };
    mark();
    const observer = new ResizeObserver(mark);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    element.addEventListener('scroll', mark, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', mark);
    };
  }, [area, axis, carrier]);
}
