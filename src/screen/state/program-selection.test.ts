/*
 * Plays scripts of card events against a fresh ProgramSelection and compares what the card shows
 * at set points with what the script itself states. `play` performs the steps in turn and notes
 * the highlighted index and its confirmation at each `shows`. Fake timers hold the 2 s confirm
 * wait still until a `pass` step moves time, so a case can stop 1 ms short of its end. A second
 * table covers which reported modes are announced, with no time involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, testClock } from '../../testing/fake-time';
import { ProgramSelection, type CardConfirm } from './program-selection';

/**
 * What happens to the cards: one highlighted with no command (`select`), its command sent
 * (`sent`), the write failed (`notTaken`), what the device runs after it is known (`answered`: a
 * report came, or the status read back in its place ended), the device's report of a mode's card
 * (`reported`), the link's end (`linkEnded`), time passing; `shows` is what the cards show then.
 */
type Step =
  | { readonly select: number }
  | { readonly sent: number }
  | { readonly notTaken: number }
  | { readonly answered: number }
  | { readonly reported: number }
  | { readonly linkEnded: true }
  | { readonly pass: number }
  | { readonly shows: readonly [index: number, confirm: CardConfirm | null] };

/**
 * Each call builds a new selection, so no wait or highlight carries over between cases.
 * Announcements land in `said`; the timer cases leave it out, as they check only the card.
 */
function newSelection(said: string[] = []) {
  return new ProgramSelection({
    // Changes apply at once, so the getters can be read right after a call.
    update: (change) => change?.(),
    clock: testClock(),
    messages: { announce: (text) => said.push(text) },
  });
}

/**
 * Folds the steps over a promise: each one first awaits the list left by the one before, so a
 * `pass` has finished before the next step acts. Resolves to one [index, confirm] pair per
 * `shows`, in script order.
 */
function play(steps: readonly Step[]) {
  const selection = newSelection();
  return steps.reduce<Promise<[number, CardConfirm | null][]>>(async (shown, step) => {
    const seen = await shown;
    // Steps are told apart by which key is present, not by its value: card 0 is falsy yet a real
    // card.
    if ('select' in step) selection.select(step.select);
    else if ('sent' in step) selection.sent(step.sent);
    else if ('notTaken' in step) selection.notTaken(step.notTaken);
    else if ('answered' in step) selection.answered(step.answered);
    else if ('reported' in step) selection.reported(step.reported);
    else if ('linkEnded' in step) selection.linkEnded();
    else if ('pass' in step) await pass(step.pass);
    else seen.push([selection.index, selection.confirm]);
    return seen;
  }, Promise.resolve([]));
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

// "Unconfirmed" needs both the wait over and an answer in, in either order. With the answer at
// 1,100 ms, 899 more make 1,999 and the card still shows "sent"; the next millisecond ends the
// wait and marks it. When sent again at 1,500 ms, the new wait ends at 3,500, so the check at
// 3,000 is past the first deadline of 2,000 but proves that wait cancelled; the answer given
// before the second send was cleared with it.
describe('the confirm timer of the highlighted card', () => {
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'sent, then confirmed by the report of its mode, and still so after the wait',
      steps: [
        { select: 1 },
        { shows: [1, null] },
        { sent: 1 },
        { shows: [1, 'sent'] },
        { pass: 500 },
        { reported: 1 },
        { shows: [1, 'confirmed'] },
        { pass: 5_000 },
        { shows: [1, 'confirmed'] },
      ],
    },
    {
      name: 'sent, and the status read back without its mode: unconfirmed once 2 s have passed',
      steps: [
        { select: 1 },
        { sent: 1 },
        { pass: 1_100 },
        { answered: 1 },
        { pass: 899 },
        { shows: [1, 'sent'] },
        { pass: 1 },
        { shows: [1, 'unconfirmed'] },
      ],
    },
    {
      name: 'sent, and the read-back still under way after 2 s: sent until it ends, then unconfirmed',
      steps: [
        { select: 1 },
        { sent: 1 },
        { pass: 5_000 },
        { shows: [1, 'sent'] },
        { answered: 1 },
        { shows: [1, 'unconfirmed'] },
      ],
    },
    {
      name: 'sent, and the status read back with its mode: confirmed, and the end of the read changes nothing',
      steps: [
        { select: 1 },
        { sent: 1 },
        { pass: 1_100 },
        { reported: 1 },
        { answered: 1 },
        { pass: 2_000 },
        { shows: [1, 'confirmed'] },
      ],
    },
    {
      name: 'a report of another mode confirms nothing sent: that card is highlighted as the mode the device runs',
      steps: [
        { select: 1 },
        { sent: 1 },
        { reported: 3 },
        { shows: [3, 'confirmed'] },
        { pass: 2_000 },
        { shows: [3, 'confirmed'] },
      ],
    },
    {
      name: 'a report of a mode without a card highlights none, and the card sent is not marked later',
      steps: [
        { select: 1 },
        { sent: 1 },
        { reported: 8 },
        { pass: 2_000 },
        { shows: [8, 'confirmed'] },
      ],
    },
    {
      name: 'sent again: the wait starts over, and the first answer counts for nothing',
      steps: [
        { select: 1 },
        { sent: 1 },
        { pass: 1_500 },
        { answered: 1 },
        { select: 1 },
        { sent: 1 },
        { pass: 1_500 },
        { shows: [1, 'sent'] },
        { pass: 500 },
        { shows: [1, 'sent'] },
        { answered: 1 },
        { shows: [1, 'unconfirmed'] },
      ],
    },
    {
      name: 'another card tapped meanwhile: the first wait marks nothing',
      steps: [
        { select: 1 },
        { sent: 1 },
        { pass: 1_000 },
        { select: 2 },
        { pass: 2_000 },
        { shows: [2, null] },
      ],
    },
    {
      name: 'a write that failed is unconfirmed at once; a late report still confirms it',
      steps: [
        { select: 1 },
        { sent: 1 },
        { notTaken: 1 },
        { shows: [1, 'unconfirmed'] },
        { reported: 1 },
        { shows: [1, 'confirmed'] },
      ],
    },
    {
      name: 'a confirmed card claims nothing once the link ended, until the device reports again',
      steps: [
        { select: 1 },
        { sent: 1 },
        { reported: 1 },
        { linkEnded: true },
        { shows: [1, null] },
        { reported: 1 },
        { shows: [1, 'confirmed'] },
      ],
    },
    {
      name: 'a command still waiting when the link ended is never marked unconfirmed later',
      steps: [
        { select: 2 },
        { sent: 2 },
        { pass: 1_000 },
        { linkEnded: true },
        { pass: 2_000 },
        { shows: [2, null] },
      ],
    },
    {
      name: 'the command of a card no longer highlighted waits for nothing',
      steps: [
        { select: 2 },
        { sent: 1 },
        { notTaken: 1 },
        { answered: 1 },
        { pass: 2_000 },
        { shows: [2, null] },
      ],
    },
    {
      name: 'an answer to the command of a card tapped before marks nothing on the one tapped since',
      steps: [
        { select: 1 },
        { sent: 1 },
        { select: 2 },
        { sent: 2 },
        { answered: 1 },
        { pass: 2_000 },
        { shows: [2, 'sent'] },
      ],
    },
  ])('$name', async ({ steps }) => {
    // The expected pairs come out of the same script, in the order `play` notes them. A case needs
    // at least one `shows`, or two empty lists are compared and nothing is checked.
    const expected = steps.flatMap((step) => ('shows' in step ? [step.shows] : []));
    expect(await play(steps)).toEqual(expected);
  });
});

// Only a move to another card that has a program is announced. The mode is compared with the
// highlight before it moves: from card 0, mode 1 is said as "Breathing", while 2 on 2 is no move
// and index 8 has no entry in `programs`.
describe('a mode the device reports', () => {
  it.each<{ name: string; highlighted: number; mode: number; said: string[] }>([
    {
      name: 'another card’s: said by its program',
      highlighted: 0,
      mode: 1,
      said: ['Device switched to Breathing'],
    },
    {
      name: 'with none highlighted: said',
      highlighted: -1,
      mode: 3,
      said: ['Device switched to Massage'],
    },
    { name: 'the highlighted card’s: nothing said', highlighted: 2, mode: 2, said: [] },
    { name: 'one without a card: nothing said', highlighted: 1, mode: 8, said: [] },
  ])('$name', ({ highlighted, mode, said }) => {
    const announced: string[] = [];
    const selection = newSelection(announced);
    selection.select(highlighted);
    selection.reported(mode);
    expect(announced).toEqual(said);
    // The highlight follows the report even where nothing is said, including to 8, which has no
    // card.
    expect(selection.index).toBe(mode);
  });
});
