// The views' class names, read from the app's own class-name module so the bench's selectors
// follow a rename. The module is plain constants with no imports: transpiled on its own, it runs.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

const source = readFileSync(
  new URL('../src/screen/views/control-classes.ts', import.meta.url),
  'utf8',
);
const { outputText } = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
});

export const { controlClasses, screenClasses, classSelector } = await import(
  `data:text/javascript,${encodeURIComponent(outputText)}`
);
