import { runnerImport, type Plugin, type Rollup } from 'vite';
import type { earlyTapScript } from '../src/app/early-taps.ts';
import type { renderFirstView } from '../src/app/first-view.tsx';
import { materialIconsPlugin } from './material-icons.ts';
import { reactOnPreact } from './react-on-preact.ts';

const rootElement = '<div id="root"></div>';
/**
 * Chunks the app starts from once the first screen is painted. They are preloaded from the end
 * of the body, so that compiling them never holds up parsing the screen above.
 */
const startModules = ['src/app/start.tsx', 'src/app/platform-choice.ts'];

const noStyles = '\0first-view-no-styles';

/** The server-side render needs no stylesheets: every CSS import becomes an empty module. */
const stylesIgnored: Plugin = {
  name: 'first-view-styles-ignored',
  enforce: 'pre',
  resolveId: (id) => (/\.css($|\?)/.test(id) ? noStyles : undefined),
  load: (id) => (id === noStyles ? 'export {};' : undefined),
};

/** The chunk of each start module and every chunk those import statically. */
function startChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  }
  const found = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (startModules.some((module) => id.endsWith(module))) visit(chunk);
  }
  if (found.size === 0) throw new Error('first-view: no start chunks in the bundle');
  return [...found].filter((name) => !chunks.get(name)?.isEntry);
}

/**
 * Puts the first screen into the built index.html, rendered on the server side by the app's own runtime, so
 * the page paints it before any script has run, and preloads the chunks that then take it over.
 */
export function firstViewPlugin(): Plugin {
  let base = '/';
  return {
    name: 'first-view',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(rootElement)) throw new Error(`first-view: no ${rootElement}`);
        const options = {
          configFile: false as const,
          logLevel: 'error' as const,
          plugins: [stylesIgnored, materialIconsPlugin()],
          // rendered by the runtime that takes it over in the page
          resolve: { alias: reactOnPreact },
        };
        const { module } = await runnerImport<{ renderFirstView: typeof renderFirstView }>(
          '/src/app/first-view.tsx',
          options,
        );
        const { module: taps } = await runnerImport<{ earlyTapScript: typeof earlyTapScript }>(
          '/src/app/early-taps.ts',
          options,
        );
        const markup = module.renderFirstView();
        // before the first screen, so that no tap on it is lost while the app loads
        const tapScript = `<script>${taps.earlyTapScript()}</script>`;
        const preloads = context.bundle
          ? startChunks(context.bundle).map(
              (file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`,
            )
          : [];
        return html
          .replace(rootElement, `${tapScript}\n    <div id="root">${markup}</div>`)
          .replace('</body>', `  ${preloads.join('\n    ')}\n  </body>`);
      },
    },
  };
}
