// Browser checks of the web build: exports the app (unless E2E_SKIP_EXPORT=1),
// serves dist/ on loopback and runs every e2e/*.check.mjs in headless Chromium.
// Each check runs in a process and a browser of its own, so the stand-ins start
// from scratch and its output stays together. Checks mostly wait on the page,
// so they run E2E_JOBS at a time (default: half the cores, at most 4), the
// longest first.
//
//   npm run e2e -- name ...   only the checks whose file names contain a name
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, serve } from './web_serving.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const dist = join(root, 'dist');
const jobs = Math.max(
  1,
  Number(process.env.E2E_JOBS ?? Math.min(4, Math.floor(availableParallelism() / 2))),
);

/** Runs one check in a child process; answers whether it passed. */
function runCheck(baseUrl, file) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'e2e', 'run_check.mjs'), baseUrl, file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      process.stdout.write(Buffer.concat(output));
      done(code === 0);
    });
  });
}

async function main() {
  if (process.env.E2E_SKIP_EXPORT !== '1' || !existsSync(join(dist, 'index.html')))
    exportWeb(root, 'dist');
  const server = await serve(dist);
  const baseUrl = `http://127.0.0.1:${server.address().port}`;
  const only = process.argv.slice(2);
  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.check.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  // The longest checks (roughly, the largest files) start first.
  const size = (f) => statSync(join(root, 'e2e', f)).size;
  files.sort((a, b) => size(b) - size(a));

  let passed = 0;
  let failed = 0;
  const count = (ok) => (ok ? passed++ : failed++);
  const queue = [...files];
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let file = queue.shift(); file; file = queue.shift())
        count(await runCheck(baseUrl, file));
    }),
  );
  server.close();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
