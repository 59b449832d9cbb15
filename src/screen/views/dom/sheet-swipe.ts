import { useEffect, type RefObject } from 'react';
import { classSelector, screenClasses } from '../control-classes';

/** Dragged this share of its height, or flung this fast (px per ms), the sheet closes. */
const closeShare = 0.3;
const flingSpeed = 0.5;
/** Movement before a touch counts as a drag rather than a tap. */
const slopPx = 8;

/**
 * Lets a finger drag the sheet down; let go past a third of its height, or flung, it closes
 * (`onClose`), else it springs back. A touch that starts in a list scrolled away from its top
 * scrolls the list instead.
 */
export function useSheetSwipe(sheet: RefObject<HTMLElement | null>, onClose: () => void): void {
  useEffect(() => {
    const element = sheet.current;
    if (!element) return;
    let start: { y: number; at: number; allowed: boolean } | null = null;
    let last = { y: 0, at: 0, speed: 0 };
    let dragging = false;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      const list = (event.target as Element | null)?.closest(
        classSelector(screenClasses.deviceRows),
      );
      start = { y: touch.clientY, at: event.timeStamp, allowed: !list || list.scrollTop <= 0 };
      last = { y: touch.clientY, at: event.timeStamp, speed: 0 };
      dragging = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dy = touch.clientY - start.y;
      if (!dragging) {
        if (!start.allowed || dy < slopPx) return;
        dragging = true;
        element.classList.remove(screenClasses.sheetSettling);
        element.classList.add(screenClasses.sheetDragging);
      }
      event.preventDefault();
      const elapsed = Math.max(1, event.timeStamp - last.at);
      last = { y: touch.clientY, at: event.timeStamp, speed: (touch.clientY - last.y) / elapsed };
      element.style.transform = `translateY(${Math.max(0, dy)}px)`;
    };
    const onEnd = () => {
      if (!start) return;
      const dy = last.y - start.y;
      start = null;
      if (!dragging) return;
      dragging = false;
      element.classList.remove(screenClasses.sheetDragging);
      if (dy > element.offsetHeight * closeShare || (last.speed > flingSpeed && dy > slopPx * 3)) {
        // slides on down from where the finger left it
        element.style.transform = 'translateY(100%)';
        onClose();
      } else {
        // springs back up from where the finger left it
        element.classList.add(screenClasses.sheetSettling);
        element.style.transform = '';
      }
    };
    const onSettled = (event: TransitionEvent) => {
      if (event.target === element) element.classList.remove(screenClasses.sheetSettling);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    element.addEventListener('transitionend', onSettled);
    element.addEventListener('transitioncancel', onSettled);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
      element.removeEventListener('transitionend', onSettled);
      element.removeEventListener('transitioncancel', onSettled);
    };
  }, [sheet, onClose]);
}
