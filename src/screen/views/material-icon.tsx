/*
 * Draws one icon as an inline SVG: the name picks a list of path strings from the virtual module,
 * and each string becomes one path keyed by its own text, so the strings within an icon must
 * differ.
 */
import paths from 'virtual:material-icons';
import type { MaterialIconName } from '../state/material-icon-names';

interface MaterialIconProps {
  readonly name: MaterialIconName;
  readonly size: number;
  readonly color?: string;
  readonly className?: string;
}

/** A Material icon drawn from its path data: decorative, hidden from screen readers. */
export function MaterialIcon({ name, size, color = 'currentColor', className }: MaterialIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      {paths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
