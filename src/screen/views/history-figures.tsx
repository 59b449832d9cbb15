/*
 * Words the ready-made usage figures as term and value pairs, then draws them as a description
 * list.
 */
import type { HistoryFigures } from '../../usage/usage-history';

/**
 * Only exactly 1 takes the singular: 0 gives "0 days", 1 gives "1 day".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The figures beside the picture, as text a screen reader reads in order. */
export function HistoryFigureList({ figures }: { readonly figures: HistoryFigures }) {
  // The average keeps one decimal and its plural even at 1: "1.0 days".
  const rows: [string, string][] = [
    ['This week', count(figures.daysThisWeek, 'day', 'days')],
    ['Last week', count(figures.daysLastWeek, 'day', 'days')],
    [
      `Weekly average, last ${count(figures.averagedWeeks, 'week', 'weeks')}`,
      `${figures.weeklyAverage.toFixed(1)} days`,
    ],
    ['Streak', `${count(figures.streakWeeks, 'week', 'weeks')} in a row`],
  ];
  // Each term is also its row's React key, so terms must stay distinct.
  return (
    <dl className="mc-history-figures" data-testid="history-figures">
      {rows.map(([term, value]) => (
        <div key={term} className="mc-history-figure">
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
