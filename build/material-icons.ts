import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { materialIconNames } from '../src/screen/state/material-icon-names.ts';

const virtualId = 'virtual:material-icons';
const resolvedId = '\0' + virtualId;

/** The path data of one Material icon, read from the package's own module. */
export function materialIconPaths(name: string): string[] {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve(`@mui/icons-material/${name}`), 'utf8');
  const paths = [...source.matchAll(/\bd: "([^"]+)"/g)].map((match) => match[1] ?? '');
  if (paths.length === 0) throw new Error(`No path data found for Material icon ${name}`);
  return paths;
}

/**
 * Serves `virtual:material-icons`: a map from icon name to its SVG path data,
 * so the first screen draws Material icons without loading the component library.
 */
export function materialIconsPlugin(): Plugin {
  return {
    name: 'material-icon-paths',
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const table = Object.fromEntries(
        materialIconNames.map((name) => [name, materialIconPaths(name)]),
      );
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
