import { transform } from 'lightningcss';
import type { Declaration, Rule, SupportsCondition } from 'lightningcss';

/**
 * CSS that Chromium (and so the WebView) gained late, by the first version that has it. The build
 * already lowers what a compiler can (nesting, colour functions, media ranges); these it cannot.
 */
const selectorFeatures: [string, number][] = [['has', 105]];
const ruleFeatures: Record<string, number> = {
  container: 105,
  'layer-block': 99,
  'layer-statement': 99,
  scope: 118,
  'starting-style': 117,
};
const propertyFeatures: Record<string, number> = {
  translate: 104,
  rotate: 104,
  scale: 104,
  'text-wrap': 114,
  'animation-composition': 112,
  'field-sizing': 123,
};
const viewportUnits = ['vh', 'vw', 'vi', 'vb', 'vmin', 'vmax'].flatMap((unit) =>
  ['s', 'l', 'd'].map((kind) => `${kind}${unit}`),
);
const unitFeatures: Record<string, number> = {
  ...Object.fromEntries(viewportUnits.map((unit) => [unit, 108])),
  ...Object.fromEntries(['cqw', 'cqh', 'cqi', 'cqb', 'cqmin', 'cqmax'].map((unit) => [unit, 105])),
};

function propertyName(declaration: Declaration): string {
  if (declaration.property === 'custom') return declaration.value.name;
  if (declaration.property === 'unparsed') return declaration.value.propertyId.property;
  return declaration.property;
}

function unitsIn(value: unknown): string[] {
  return [...JSON.stringify(value).matchAll(/"unit":"([\w-]+)"/g)].map(([, unit]) => unit ?? '');
}

/**
 * The properties an `@supports` condition asks for: inside its block they are used only where
 * the browser has them. A negated condition asks for none.
 */
function propertiesAskedFor(condition: SupportsCondition): string[] {
  if (condition.type === 'declaration') return [condition.propertyId.property];
  if (condition.type === 'and') return condition.value.flatMap(propertiesAskedFor);
  if (condition.type === 'or') {
    // only what every alternative asks for
    const [first = [], ...rest] = condition.value.map(propertiesAskedFor);
    return first.filter((name) => rest.every((names) => names.includes(name)));
  }
  return [];
}

/**
 * What of `css` a Chromium older than `chrome` lacks, each as "what (needs N)". A declaration
 * that repeats a property set earlier in its rule is a progressive one: the older browser drops
 * it and keeps the earlier value. So is one inside an `@supports` block that asks for its
 * property: the older browser skips the block.
 */
export function cssNewerThan(css: string, chrome: number): string[] {
  const found = new Set<string>();
  const note = (what: string, version: number | undefined) => {
    if (version !== undefined && version > chrome) found.add(`${what} (needs ${version})`);
  };
  const visitStyle = (rule: Extract<Rule, { type: 'style' }>, asked: ReadonlySet<string>) => {
    const selectors = JSON.stringify(rule.value.selectors);
    for (const [kind, version] of selectorFeatures)
      if (selectors.includes(`"kind":"${kind}"`)) note(`:${kind}()`, version);
    const { declarations = [], importantDeclarations = [] } = rule.value.declarations ?? {};
    for (const list of [declarations, importantDeclarations]) {
      const seen = new Set<string>();
      for (const declaration of list) {
        const name = propertyName(declaration);
        if (!asked.has(name)) note(name, propertyFeatures[name]);
        if (!seen.has(name))
          for (const unit of unitsIn(declaration.value)) note(`unit ${unit}`, unitFeatures[unit]);
        seen.add(name);
      }
    }
  };
  const visit = (rules: readonly Rule[], asked: ReadonlySet<string>) => {
    for (const rule of rules) {
      note(`@${rule.type}`, ruleFeatures[rule.type]);
      if (rule.type === 'style') visitStyle(rule, asked);
      const inner = rule.type === 'supports' ? propertiesAskedFor(rule.value.condition) : [];
      const nested = 'value' in rule ? (rule.value as { rules?: unknown }).rules : undefined;
      if (Array.isArray(nested)) visit(nested as Rule[], new Set([...asked, ...inner]));
    }
  };
  transform({
    filename: 'built.css',
    code: Buffer.from(css),
    visitor: {
      StyleSheet(sheet) {
        visit(sheet.rules, new Set());
      },
    },
  });
  return [...found];
}
