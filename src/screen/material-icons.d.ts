/**
 * Types a virtual module whose default export holds string arrays under seven icon names.
 */
declare module 'virtual:material-icons' {
  const paths: Record<
    'Bluetooth' | 'Bedtime' | 'Air' | 'Spa' | 'BackHand' | 'Check' | 'PowerSettingsNew',
    string[]
  >;
  export default paths;
}
