// The console stays clean: no warning or error on the first load of the web
// export, nor on the development server's first load and a walk through the
// sign-in and the five tabs, where React reports props the web does not know
// (e.g. a non-boolean `accessible` or an unknown `importantForAccessibility`).
// The development server is started here on a free port and stopped after.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

import { submitDemoSignIn } from './demo_session.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');

function collect(page) {
  const messages = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      messages.push(`${message.type()}: ${message.text().slice(0, 300)}`);
    }
  });
  return messages;
}

function expectClean(messages, where) {
  if (messages.length > 0) {
    throw new Error(`console of ${where}:\n  ${messages.join('\n  ')}`);
  }
}

function freePort() {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });
}

async function startDevServer(port) {
  const server = spawn(
    join(root, 'node_modules/.bin/expo'),
    ['start', '--web', '--localhost', '--port', String(port)],
    {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the dev server stopped:\n${output}`);
    const up = await fetch(`http://localhost:${port}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((ok) => setTimeout(ok, 500));
  }
  throw new Error(`the dev server did not answer:\n${output}`);
}

function stop(server) {
  try {
    // The server and its bundler workers share its process group.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export default async function ({ page, context, baseUrl }) {
  const exported = collect(page);
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.waitForTimeout(1500);
  expectClean(exported, 'the web export');

  const port = await freePort();
  const server = await startDevServer(port);
  try {
    const dev = await context.newPage();
    const messages = collect(dev);
    await dev.goto(`http://localhost:${port}`);
    // The first load compiles the bundle.
    await dev.getByTestId('login-screen').waitFor({ timeout: 180000 });
    await dev.waitForTimeout(1500);
    expectClean(messages, 'the dev server, first load');

    await dev.getByTestId('login-telegram').click();
    await dev.getByTestId('telegram-login').waitFor();
    await dev.getByTestId('telegram-login-outside').click({ position: { x: 8, y: 8 } });
    await dev.getByTestId('telegram-login').waitFor({ state: 'detached' });
    await submitDemoSignIn(dev);
    await dev.getByTestId('main-shell').waitFor({ timeout: 30000 });
    for (const tab of [1, 2, 3, 4, 0]) {
      await dev.getByTestId(`tab-${tab}`).first().click();
      await dev.waitForTimeout(1500);
    }
    expectClean(messages, 'the dev server, sign-in and tabs');
  } finally {
    stop(server);
  }
}
