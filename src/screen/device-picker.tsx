import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Bluetooth from '@mui/icons-material/Bluetooth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { BleDeviceRef } from '../platform/ports';
import type { _MassageControllerScreenState } from './massage-controller-state';

const green = '#4CAF50';

function DeviceRow(props: {
  readonly state: _MassageControllerScreenState;
  readonly device: BleDeviceRef;
}) {
  const { state, device } = props;
  const connected = state.isConnectedRow(device);
  return (
    <ListItemButton
      data-testid="device-row"
      data-device-id={device.id}
      disabled={connected}
      aria-disabled={connected}
      onClick={() => state.onChooseDevice(device)}
      sx={{
        borderRadius: 2,
        mb: 1,
        minHeight: 56,
        border: connected ? `1px solid ${green}` : '1px solid transparent',
        bgcolor: connected ? 'rgba(76, 175, 80, 0.1)' : 'transparent',
        '&.Mui-disabled': { opacity: 1 },
      }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Bluetooth sx={{ color: green }} />
      </ListItemIcon>
      <ListItemText
        primary={<bdi>{state.deviceTitle(device)}</bdi>}
        secondary={connected ? 'Connected' : undefined}
        slotProps={{
          primary: {
            noWrap: true,
            sx: { color: connected ? green : '#FFFFFF', fontWeight: connected ? 700 : 400 },
          },
          secondary: { sx: { color: green, fontSize: 12 } },
        }}
      />
      {connected ? (
        <CheckCircle sx={{ color: green, fontSize: 20 }} />
      ) : (
        <ArrowForwardIos sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 16 }} />
      )}
    </ListItemButton>
  );
}

/** The bottom sheet listing the devices found, from which the user picks the massage device. */
export function DevicePicker({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <Drawer
      anchor="bottom"
      open={state.pickerOpen}
      onClose={() => state.closePicker()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'device-picker-title',
          'data-testid': 'device-picker',
          sx: {
            height: '60%',
            bgcolor: '#2A2A3A',
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Typography
        id="device-picker-title"
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF', mb: 1 }}
      >
        Select Bluetooth Device
      </Typography>
      <List sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {state.pickerDevices().map((device) => (
          <DeviceRow key={device.id} state={state} device={device} />
        ))}
      </List>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={() => state.closePicker()}
        sx={{
          mt: 1,
          minHeight: 48,
          fontSize: 16,
          fontWeight: 500,
          textTransform: 'none',
          color: '#FFFFFF',
          bgcolor: '#6A717B',
          borderRadius: 2,
          '&:hover': { bgcolor: '#5d636c' },
        }}
      >
        Cancel
      </Button>
    </Drawer>
  );
}
