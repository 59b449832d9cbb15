import { useRef } from 'react';
import { controlClasses, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';
import { useScrollEdges } from './dom/scroll-edges';

/** The four program cards in one horizontally scrolling row. */
export function ProgramCards({ state }: { readonly state: _MassageControllerScreenState }) {
  const row = useRef<HTMLDivElement>(null);
  useScrollEdges(row, 'x');
  return (
    <div ref={row} className={screenClasses.cards} role="group" aria-label="Programs">
      {state.programs.map((program, index) => {
        const selected = index === state.selectedProgramIndex;
        const confirm = selected ? (state.programConfirm ?? undefined) : undefined;
        const unconfirmed = confirm === 'unconfirmed';
        return (
          <button
            key={program.name}
            type="button"
            className={
              selected
                ? `${controlClasses.card} ${controlClasses.cardSelected}`
                : controlClasses.card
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
      })}
    </div>
  );
}
