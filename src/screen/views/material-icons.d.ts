declare module 'virtual:material-icons' {
  // an ambient module cannot import by a relative path, so the name type comes in as an import type
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports
  const paths: Record<import('../state/material-icon-names').MaterialIconName, string[]>;
  export default paths;
}
