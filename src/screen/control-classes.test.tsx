/*
 * Renders the program cards and the weekly panel to static markup from one hand-made state, then
 * compares the class lists found there with `controlClasses`. A second check looks each of those
 * names up in `screen.css`, so a rename on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { controlClasses } from './control-classes';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { ProgramCards } from './program-cards';
import { programs, weekDayLabels } from './programs';
import { WeeklyPanel } from './weekly-panel';

/**
 * The fields the fixture supplies; `satisfies` checks their types before the cast through
 * `unknown` drops all checking.
 */
type ViewState = Pick<
  _MassageControllerScreenState,
  'programs' | 'weekDayLabels' | 'selectedProgramIndex' | 'selectedDays' | 'usedDays'
>;

/** The class lists `pattern` captures in `markup`, in order. */
function classesOf(markup: string, pattern: RegExp): string[][] {
  return [...markup.matchAll(pattern)].map((match) => (match[1] ?? '').split(' '));
}

describe('the class names the early-tap capture toggles', () => {
  // card 1 selected, Wednesday marked, Friday used
  const state = {
    programs,
    weekDayLabels,
    selectedProgramIndex: 1,
    selectedDays: [2],
    usedDays: [4],
  } satisfies ViewState as unknown as _MassageControllerScreenState;

  it('are the ones the views render for a selected card and a marked day', () => {
    const cards = classesOf(
      renderToStaticMarkup(<ProgramCards state={state} />),
      /<button[^>]*class="([^"]*)"/g,
    );
    // Without the count, a pattern that matched nothing would leave the loop below empty and
    // passing.
    expect(cards).toHaveLength(programs.length);
    cards.forEach((names, index) => {
      expect(names).toContain(controlClasses.card);
      // Compared for equality, so the other cards must also lack the class.
      expect(names.includes(controlClasses.cardSelected)).toBe(index === 1);
    });

    const week = renderToStaticMarkup(<WeeklyPanel state={state} />);
    const days = classesOf(week, /<button[^>]*class="([^"]*)"/g);
    expect(days).toHaveLength(7);
    days.forEach((names) => expect(names).toContain(controlClasses.day));
    const circles = classesOf(week, /<button[^>]*>\s*<span class="([^"]*)"/g);
    expect(circles).toHaveLength(7);
    circles.forEach((names, day) => {
      expect(names).toContain(controlClasses.dayCircle);
      // Selected day 2 and used day 4 both count as marked.
      expect(names.includes(controlClasses.dayMarked)).toBe(day === 2 || day === 4);
    });
  });

  it('are all styled by the screen stylesheet', () => {
    const css = readFileSync(new URL('./screen.css', import.meta.url), 'utf8');
    for (const name of Object.values(controlClasses)) {
      // The closing character set excludes the hyphen, so `.mc-card-selected` cannot stand in for
      // a missing `.mc-card` rule.
      expect(css).toMatch(new RegExp(`\\.${name}[\\s,{:.]`));
    }
  });
});
