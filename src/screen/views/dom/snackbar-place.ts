import { classSelector, screenClasses } from '../control-classes';

/** Where the snack bar shows: each place covers no control of the view. */
export type SnackbarPlace = 'bottom' | 'side' | 'header';

/** The narrowest bar worth placing beside the power button. */
const sideMinWidth = 288;
const maxWidth = 568;
const margin = 8;

const px = (value: number) => `${Math.round(value)}px`;

/**
 * Places the bar from the view's own boxes: beside the power button, over the footer's hint,
 * where the footer leaves room at its end (a wide view, whose week takes the footer's start);
 * above the footer where the middle has that much room below its last control; and otherwise
 * over the greeting, just under the pill's row (under the demo mark where that moved beside the
 * greeting: its switch is a control).
 */
export function placeSnackbar(bar: HTMLElement): SnackbarPlace {
  const screen = bar.parentElement;
  const find = (name: string) => screen?.querySelector<HTMLElement>(classSelector(name)) ?? null;
  const body = find(screenClasses.body);
  const footer = find(screenClasses.footer);
  const power = find(screenClasses.power);
  const pill = find(screenClasses.pill);
  if (!screen || !body || !footer || !power || !pill) return 'bottom';
  const view = screen.getBoundingClientRect();
  const powerBox = power.getBoundingClientRect();
  const set = (place: SnackbarPlace, values: Record<string, string>) => {
    bar.dataset.place = place;
    for (const name of ['--mc-snackbar-top', '--mc-snackbar-bottom', '--mc-snackbar-width'])
      bar.style.removeProperty(name);
    for (const [name, value] of Object.entries(values)) bar.style.setProperty(name, value);
    return place;
  };

  const end = view.right - Number.parseFloat(getComputedStyle(footer).paddingRight) + margin;
  const room = end - (powerBox.right + 2 * margin);
  if (room >= sideMinWidth) {
    set('side', { '--mc-snackbar-width': px(Math.min(maxWidth, room)) });
    // centred on the power button's height
    const height = bar.offsetHeight;
    const bottom = view.bottom - (powerBox.top + powerBox.height / 2 + height / 2);
    return set('side', {
      '--mc-snackbar-width': px(Math.min(maxWidth, room)),
      '--mc-snackbar-bottom': px(Math.max(margin, bottom)),
    });
  }

  const footerTop = footer.getBoundingClientRect().top;
  set('bottom', { '--mc-snackbar-bottom': px(view.bottom - footerTop + margin) });
  const last = body.lastElementChild?.getBoundingClientRect().bottom ?? footerTop;
  const fits = body.scrollHeight <= body.clientHeight + 1;
  if (fits && bar.getBoundingClientRect().top - margin >= last) return 'bottom';
  const under = Math.max(
    pill.getBoundingClientRect().bottom,
    find(screenClasses.demo)?.getBoundingClientRect().bottom ?? 0,
  );
  return set('header', { '--mc-snackbar-top': px(under - view.top) });
}
