import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { _MassageControllerScreenState } from './massage-controller-state';

const actionButton = {
  minHeight: 48,
  textTransform: 'none',
  fontWeight: 700,
  color: '#4CAF50',
  flex: 'none',
} as const;

/** One line under the picker's title: what discovery is doing, with the button that helps. */
export function ScanStatusLine({ state }: { readonly state: _MassageControllerScreenState }) {
  const status = state.scanStatus;
  const chooser = state.hasDeviceChooser;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
      <Typography
        data-testid="scan-status"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' }}
      >
        {status.text}
      </Typography>
      {status.action === 'permission' && (
        <Button
          data-testid="permission-retry"
          onClick={() => state.onPermissionRetryTap()}
          sx={actionButton}
        >
          Allow
        </Button>
      )}
      {status.action === 'location' && (
        <Button
          data-testid="location-settings"
          onClick={() => state.onLocationSettingsTap()}
          sx={actionButton}
        >
          Open settings
        </Button>
      )}
      {state.canScanAgain && !chooser && (
        <Button data-testid="scan-again" onClick={() => state.onScanAgainTap()} sx={actionButton}>
          Scan again
        </Button>
      )}
      {state.canScanAgain && chooser && (
        <Button
          data-testid="find-devices"
          onClick={() => void state.onFindDevicesTap()}
          sx={actionButton}
        >
          Find devices…
        </Button>
      )}
    </div>
  );
}
