/*
 * Draws the week as a row of labels over a row of day buttons, both mapped from the same
 * weekDayLabels, so a label and its circle match by position. Which days are used or selected is
 * read from the state on each render; a tap only hands the day's index back through onDayTap, and
 * the panel keeps nothing itself.
 */
import type { WeekdayIndex } from '../usage/week';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { MaterialIcon } from './material-icon';

/** Weekday labels over seven day circles: green when marked or used, checked when used. */
export function WeeklyPanel({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <section className="mc-week" aria-label="This week">
      <div className="mc-week-row" aria-hidden="true">
        {state.weekDayLabels.map((label) => (
          <span key={label} className="mc-week-label">
            {label}
          </span>
        ))}
      </div>
      <div className="mc-week-row">
        {state.weekDayLabels.map((label, i) => {
          const day = i as WeekdayIndex;
          const used = state.usedDays.includes(day);
          // A used day counts as marked without being selected: with usedDays [2] and selectedDays
          // [4], both circles get the marked class and only day 2 the check.
          const marked = used || state.selectedDays.includes(day);
          return (
            <button
              key={label}
              type="button"
              className="mc-day"
              data-testid={`day-${day}`}
              data-used={used}
              aria-pressed={marked}
              aria-label={label}
              onClick={() => state.onDayTap(day)}
            >
              <span className={marked ? 'mc-day-circle mc-day-marked' : 'mc-day-circle'}>
                {used && <MaterialIcon name="Check" size={18} color="#4CAF50" />}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
