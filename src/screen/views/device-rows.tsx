import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { BleDeviceRef } from '../../platform/ports';
import { screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';
import { rowHeightFor, rowWindow } from './dom/virtual-rows';

const green = '#4CAF50';
/** The gap under each row, in px; rows are about 4 rem tall, so they grow with the font scale. */
const rowGapPx = 8;
/** A title's line and the "Connected" line under it, in rem (screen.css). */
const titleLineRem = 1.3;
const subtitleRem = 0.75 * 1.43;

/** Two lines for a long name where the row holds them (and "Connected" under them), else one. */
function titleLines(rowHeight: number, rem: number, subtitle: boolean): number {
  return rowHeight - 2 >= (2 * titleLineRem + (subtitle ? subtitleRem : 0)) * rem ? 2 : 1;
}

/** One row; it renders again only when its device, title or connected mark changes. */
const DeviceRow = memo(function DeviceRow(props: {
  readonly state: _MassageControllerScreenState;
  readonly device: BleDeviceRef;
  readonly title: string;
  readonly connected: boolean;
  /** Whether the connected row's link is still coming up: "Connecting…" in place of "Connected". */
  readonly linking: boolean;
}) {
  const { state, device, title, connected, linking } = props;
  return (
    <button
      type="button"
      className={connected ? 'mc-device-row mc-device-row-connected' : 'mc-device-row'}
      data-testid="device-row"
      data-device-id={device.id}
      disabled={connected}
      aria-disabled={connected}
      onClick={() => state.onChooseDevice(device)}
    >
      <MaterialIcon name="Bluetooth" size={24} color={green} className="mc-device-row-icon" />
      <span className="mc-device-row-text">
        <span className="mc-device-row-title">
          <bdi>{title}</bdi>
        </span>
        {connected && (
          <span className="mc-device-row-subtitle">{linking ? 'Connecting…' : 'Connected'}</span>
        )}
      </span>
      {connected && linking && <span className="mc-row-progress" aria-hidden="true" />}
      {connected && !linking && <MaterialIcon name="CheckCircle" size={20} color={green} />}
      {!connected && (
        <MaterialIcon name="ArrowForwardIos" size={16} color="rgba(255, 255, 255, 0.54)" />
      )}
    </button>
  );
});

function remPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * The picker's scrolling list. Only the rows in view (and a few around them) are in the page, so
 * thousands of devices open as fast as ten; each row says its place in the whole list.
 */
export function DeviceRows({ state }: { readonly state: _MassageControllerScreenState }) {
  const devices = state.discoveredDevices;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0, rowHeight: 4 * 16 + rowGapPx, rem: 16 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const rem = remPx();
      setView({
        top: element.scrollTop,
        height: element.clientHeight,
        // sized so the view ends mid-row: a list that scrolls shows that it does
        rowHeight: rowHeightFor(element.clientHeight, rem, rowGapPx) + rowGapPx,
        rem,
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  // before the first measurement, assume the sheet's usual height
  const height = view.height || globalThis.innerHeight * 0.6;
  const { first, end } = rowWindow(devices.length, view.rowHeight, view.top, height);
  return (
    <div
      ref={scroller}
      className={screenClasses.deviceRows}
      style={
        {
          '--mc-row-height': `${view.rowHeight - rowGapPx}px`,
          '--mc-row-title-lines': titleLines(view.rowHeight - rowGapPx, view.rem, false),
          '--mc-connected-title-lines': titleLines(view.rowHeight - rowGapPx, view.rem, true),
        } as React.CSSProperties
      }
    >
      <ul
        aria-label="Devices found"
        style={{ height: Math.max(0, devices.length * view.rowHeight - rowGapPx) }}
      >
        {devices.slice(first, end).map((device, offset) => {
          const index = first + offset;
          return (
            <li
              key={device.id}
              aria-posinset={index + 1}
              aria-setsize={devices.length}
              style={{ top: index * view.rowHeight }}
            >
              <DeviceRow
                state={state}
                device={device}
                title={state.deviceTitle(device)}
                connected={state.isConnectedRow(device)}
                linking={state.linkPhase === 'linking'}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
