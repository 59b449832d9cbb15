import { ThemeProvider } from '@mui/material/styles';
import { ConnectionSnackbar } from './connection-snackbar';
import { DevicePicker } from './device-picker';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { appTheme } from './theme';

/** What opens over the main view, loaded on first need. */
export default function Overlays({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <ThemeProvider theme={appTheme}>
      <DevicePicker state={state} />
      <ConnectionSnackbar state={state} />
    </ThemeProvider>
  );
}
