import { createSimPlatform } from '../sim';
import { bleCentralContract } from './ble-central-contract';

bleCentralContract('simulated phone', (peripherals) => {
  const { central, handle } = createSimPlatform({
    peripherals: peripherals.map((p) => ({
      id: p.id,
      name: p.name ?? '',
      rssi: p.rssi,
      heardAfterMs: p.heardAfterMs,
      ...(p.nameAfterMs === undefined ? {} : { nameAfterMs: p.nameAfterMs }),
      profile: p.kx27 === false ? 'no-service' : 'kx27',
      connect: p.silent ? 'timeout' : p.refuses ? 'refuse' : 'ok',
    })),
  });
  return {
    central,
    // the simulated stack reports every link it drops
    setAdapter: (on) => handle.setAdapterState(on ? 'on' : 'off'),
    scanStartTimes: () => handle.scanStartTimes(),
    notify: (id, hex) => handle.peripheral(id).notify(hex),
    switchOff: (id) => handle.peripheral(id).switchOff(),
    writes: (id) => handle.peripheral(id).writes(),
    // a device that switched off leaves the next write unanswered until its link is noticed gone
    dropLinkDuringNextWrite: (id) => handle.peripheral(id).switchOff(),
  };
});
