import { ThemeProvider } from '@mui/material/styles';
import { DevicePicker } from './device-picker';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { appTheme } from './theme';

/** What opens over the main view: loaded after the first screen, then kept in the page. */
export default function Overlays({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <ThemeProvider theme={appTheme}>
      <DevicePicker state={state} />
    </ThemeProvider>
  );
}
