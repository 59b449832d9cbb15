import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { _MassageControllerScreenState } from './massage-controller-state';

const toneColours = { success: '#4CAF50', error: '#D32F2F' } as const;

/** The short message strip: a connection announced, or its failure. */
export function ConnectionSnackbar({ state }: { readonly state: _MassageControllerScreenState }) {
  const message = state.snackbar;
  return (
    <Snackbar
      key={message?.serial}
      open={message !== null}
      autoHideDuration={2000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // a tap elsewhere does not cut the message short
        if (reason !== 'clickaway' && message) state.dismissSnackbar(message.serial);
      }}
    >
      <SnackbarContent
        sx={{
          bgcolor: message ? toneColours[message.tone] : undefined,
          color: '#FFFFFF',
          width: '100%',
        }}
        message={
          <span data-testid="snackbar" className="mc-snackbar-text">
            {message?.text}
          </span>
        }
      />
    </Snackbar>
  );
}
