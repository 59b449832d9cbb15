export * from './ble-central';
export * from './clock';
export * from './log';
export * from './permissions';
export * from './platform-info';
export * from './preferences';
export * from './haptics';
export * from './platform';
