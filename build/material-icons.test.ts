import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { materialIconNames } from '../src/screen/material-icon-names.ts';
import { materialIconPaths } from './material-icons.ts';

/** The path data MUI's own icon component draws, read from its rendered markup. */
async function renderedPaths(name: string): Promise<string[]> {
  const module = (await import(`@mui/icons-material/${name}`)) as { default: ComponentType };
  const markup = renderToStaticMarkup(createElement(module.default));
  return [...markup.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)].map((match) => match[1] ?? '');
}

describe('Material icon paths taken at build time', () => {
  it.each(materialIconNames)('%s: the paths MUI draws, each one whole', async (name) => {
    const extracted = materialIconPaths(name);
    expect(extracted.length).toBeGreaterThan(0);
    expect(extracted).toEqual(await renderedPaths(name));
  });
});
