import type { SnackbarMessage } from '../state/massage-controller-state';

/** The snack bar's action button ("Reconnect", "Connect"), when the message has one. */
export function SnackbarActionButton(props: {
  readonly message: SnackbarMessage | null;
  readonly onRun: (serial: number) => void;
}) {
  const { message, onRun } = props;
  if (!message?.action) return null;
  return (
    <button
      type="button"
      className="mc-text-button mc-snackbar-action"
      data-testid="snackbar-action"
      onClick={() => onRun(message.serial)}
    >
      {message.action.label}
    </button>
  );
}
