// Serves a build with `vite preview` on a free port for the bench and the screenshots, and makes
// sure every server started here stops with the script: at its end, on an error, or on a signal.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules/vite/bin/vite.js');
const running = new Set();

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function stopAll() {
  for (const server of running) server.kill();
  running.clear();
}

let watching = false;
function stopOnExit() {
  if (watching) return;
  watching = true;
  process.once('exit', stopAll);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ]) {
    process.once(signal, () => {
      stopAll();
      process.exit(code);
    });
  }
}

/**
 * Starts `vite preview` of `outDir` (relative to the project), served under `base` (a folder
 * such as '/sub/'), and resolves once it answers: { origin, stop }. A server that never answers
 * is stopped before this fails.
 */
export async function startPreview({ outDir = 'dist', port, base } = {}) {
  stopOnExit();
  const chosen = port ?? (await freePort());
  const args = ['preview', '--host', '127.0.0.1', '--port', String(chosen), '--strictPort'];
  args.push('--bypass-lock', '--outDir', outDir);
  if (base) args.push('--base', base);
  const server = spawn(process.execPath, [vite, ...args], { cwd: root, stdio: 'ignore' });
  running.add(server);
  const stop = () => {
    running.delete(server);
    server.kill();
  };
  let exited = false;
  server.once('exit', () => (exited = true));
  const origin = `http://127.0.0.1:${chosen}`;
  for (let i = 0; i < 100 && !exited; i++) {
    const up = await fetch(`${origin}${base ?? '/'}`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`vite preview of ${outDir} did not come up on port ${chosen}`);
}
