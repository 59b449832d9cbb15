import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { DeviceRows } from './device-rows';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { ScanStatusLine } from './scan-status-line';

/** The sheet's slide, in and out; a short fade-like move where the user asked for less motion. */
const slide = { enter: 225, exit: 195 };
const reducedSlide = { enter: 60, exit: 50 };

/**
 * The bottom sheet listing the devices found, from which the user picks the massage device.
 * It stays in the page while closed, so that opening it is one frame of work, and it always
 * opens from closed, so that even the first opening slides in. A swipe down closes it as
 * Cancel does.
 */
export function DevicePicker({ state }: { readonly state: _MassageControllerScreenState }) {
  const [mounted, setMounted] = useState(false);
  // a tap that came before this chunk had loaded opens the sheet a frame after it is in the page
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={mounted && state.pickerOpen}
      onOpen={() => undefined}
      onClose={() => state.closePicker()}
      disableSwipeToOpen
      disableDiscovery
      keepMounted
      transitionDuration={reducedMotion ? reducedSlide : slide}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'device-picker-title',
          'data-testid': 'device-picker',
          sx: {
            boxSizing: 'border-box',
            height: '60%',
            bgcolor: '#2A2A3A',
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Typography
        id="device-picker-title"
        component="h2"
        sx={{ fontSize: '1.125rem', fontWeight: 700, color: '#FFFFFF', mb: 1, lineHeight: 1.4 }}
      >
        Select Bluetooth Device
      </Typography>
      <ScanStatusLine state={state} />
      <DeviceRows state={state} />
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={() => state.closePicker()}
        sx={{
          mt: 1,
          flex: 'none',
          minHeight: 48,
          fontSize: '1rem',
          fontWeight: 500,
          textTransform: 'none',
          color: '#FFFFFF',
          bgcolor: '#6A717B',
          borderRadius: 2,
          '&:hover': { bgcolor: '#5d636c' },
          '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
        }}
      >
        Cancel
      </Button>
    </SwipeableDrawer>
  );
}
