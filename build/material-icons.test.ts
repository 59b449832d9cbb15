import { createRequire } from 'node:module';
import type * as React from 'react';
import type * as ReactDomServer from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { materialIconNames } from '../src/screen/state/material-icon-names.ts';
import { materialIconPaths } from './material-icons.ts';

// MUI's components are rendered by React itself, loaded past the app's runtime alias
const require = createRequire(import.meta.url);
const { createElement } = require('react') as typeof React;
const { renderToStaticMarkup } = require('react-dom/server') as typeof ReactDomServer;

/** The path data MUI's own icon component draws, read from its rendered markup. */
function renderedPaths(name: string): string[] {
  const module = require(`@mui/icons-material/${name}`) as { default: React.ComponentType };
  const markup = renderToStaticMarkup(createElement(module.default));
  return [...markup.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)].map((match) => match[1] ?? '');
}

describe('Material icon paths taken at build time', () => {
  it.each(materialIconNames)('%s: the paths MUI draws, each one whole', (name) => {
    const extracted = materialIconPaths(name);
    expect(extracted.length).toBeGreaterThan(0);
    expect(extracted).toEqual(renderedPaths(name));
  });
});
