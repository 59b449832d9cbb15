import type { WeekdayIndex } from '../../usage/week';
import { controlClasses, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';

const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * What a screen reader says for a day circle: the day and whether it was used (and not stored
 * yet) or only marked.
 */
function dayAccessibleName(
  day: WeekdayIndex,
  used: boolean,
  marked: boolean,
  saved: boolean,
): string {
  const name = dayNames[day] ?? '';
  if (used) return saved ? `${name}: used` : `${name}: used, not saved`;
  return marked ? `${name}: marked` : `${name}: not marked`;
}

/**
 * Weekday labels over seven day circles: green when marked or used, checked when used; the title
 * over them opens the History view.
 */
export function WeeklyPanel({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <section className={screenClasses.week} aria-label="This week">
      <button
        type="button"
        className={screenClasses.weekTitle}
        data-testid="history-open"
        aria-haspopup="dialog"
        // its words give way on a short phone, where the weekday row with a chevron is the title
        aria-label="This week: history"
        onClick={() => state.onHistoryTap()}
      >
        <span className="mc-week-title-text">This week</span>
        <span className="mc-week-title-more">
          <span className="mc-week-title-word">History</span>
          <MaterialIcon name="ArrowForwardIos" size={12} />
        </span>
      </button>
      <div className="mc-week-grid">
        {state.weekDayLabels.map((label) => (
          <span key={label} className={screenClasses.weekLabel} aria-hidden="true">
            {label}
          </span>
        ))}
        {state.weekDayLabels.map((label, i) => {
          const day = i as WeekdayIndex;
          const used = state.usedDays.includes(day);
          const marked = used || state.selectedDays.includes(day);
          const saved = !state.unsavedDays.includes(day);
          return (
            <button
              key={label}
              type="button"
              className={controlClasses.day}
              data-testid={`day-${day}`}
              data-used={used}
              data-marked={marked}
              data-saved={saved}
              aria-pressed={marked}
              aria-label={dayAccessibleName(day, used, marked, saved)}
              onClick={() => state.onDayTap(day)}
            >
              <span
                className={
                  marked
                    ? `${controlClasses.dayCircle} ${controlClasses.dayMarked}`
                    : controlClasses.dayCircle
                }
              >
                {used && <MaterialIcon name="Check" size={18} color="#4CAF50" />}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
