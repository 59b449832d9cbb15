import { useRef } from 'react';
import { controlClasses, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';
import { useScrollEdges } from './dom/scroll-edges';

/**
 * The four program cards in one row, in two pairs: where the row is too narrow for all four,
 * each pair takes a row of its own, so no card is cut at the row's edge. The row scrolls
 * sideways only where even a pair does not fit.
 */
export function ProgramCards({ state }: { readonly state: _MassageControllerScreenState }) {
  const row = useRef<HTMLDivElement>(null);
  useScrollEdges(row, 'x');
  const pairs = [0, 2].map((start) => state.programs.slice(start, start + 2));
  return (
    <div ref={row} className={screenClasses.cards} role="group" aria-label="Programs">
      {pairs.map((pair, at) => (
        <div key={at} className="mc-card-pair">
          {pair.map((program, i) => (
            <ProgramCard key={program.name} state={state} index={at * 2 + i} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** One program's card: highlighted while it is the selected one, marked where not confirmed. */
function ProgramCard({
  state,
  index,
}: {
  readonly state: _MassageControllerScreenState;
  readonly index: number;
}) {
  const program = state.programs[index];
  if (!program) return null;
  const selected = index === state.selectedProgramIndex;
  const confirm = selected ? (state.programConfirm ?? undefined) : undefined;
  const unconfirmed = confirm === 'unconfirmed';
  return (
    <button
      type="button"
      className={
        selected ? `${controlClasses.card} ${controlClasses.cardSelected}` : controlClasses.card
      }
      data-testid={`program-card-${index}`}
      data-confirm={confirm}
      aria-pressed={selected}
      aria-label={unconfirmed ? `${program.name}, not confirmed by the device` : program.name}
      onClick={() => state.onProgramTap(index)}
      // the browser leaves a half-hidden card where it is; bring it, ring and all, into view
      onFocus={(event) =>
        event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      }
    >
      {unconfirmed && (
        <MaterialIcon
          name="SyncProblem"
          size={16}
          color="#FFFFFF"
          className={screenClasses.cardMark}
        />
      )}
      <MaterialIcon name={program.icon} size={30} color="#FFFFFF" />
      <span className="mc-card-name">{program.name}</span>
      <span className="mc-card-mode">{program.mode}</span>
    </button>
  );
}
