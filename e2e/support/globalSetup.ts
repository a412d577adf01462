import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireSupportedNode } from '../../scripts/check-node.mjs';

import { serverFailures } from './quiet';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The settings the tests run the backend with. */
const TEST_DEFAULT_STYLE = 'cinema';
const TEST_REFRESH_AFTER = 10;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

/**
 * Where the browser tests build the web app: their own folder, so a server that `npm start` runs
 * from app/dist keeps its build while the tests run.
 */
export const TEST_WEB_DIR = join(repo, 'e2e', 'web-build');

/** Builds the web app into TEST_WEB_DIR to call the backend at `origin`. */
export function buildWebApp(origin: string): void {
  const build = spawnSync('npm', ['run', '-s', 'build:web'], {
    cwd: repo,
    env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin, VELMOR_WEB_DIR: TEST_WEB_DIR },
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    throw new Error(`The web build failed:\n${build.stdout}\n${build.stderr}`);
  }
}

/** Starts the backend; everything it prints goes to `log` as well. */
function startBackend(port: number, dataDir: string, log: WriteStream): Promise<ChildProcess> {
  const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMOR_DATA_DIR: dataDir,
      VELMOR_WEB_DIR: TEST_WEB_DIR,
      VELMOR_SANDBOX: '1',
      VELMOR_DEFAULT_STYLE: TEST_DEFAULT_STYLE,
      VELMOR_REFRESH_AFTER: String(TEST_REFRESH_AFTER),
      // Every journey registers accounts of its own, all from this one address.
      VELMOR_REGISTRATIONS_PER_ADDRESS: '10000',
      VELMOR_REGISTRATIONS_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ready, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`The backend did not start:\n${output}`)),
      60_000,
    );
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('VELMOR listening on')) {
        clearTimeout(timer);
        // From now on the log file has it all.
        backend.stdout.off('data', listen);
        backend.stderr.off('data', listen);
        ready(backend);
      }
    };
    backend.stdout.on('data', listen);
    backend.stderr.on('data', listen);
    backend.stdout.pipe(log, { end: false });
    backend.stderr.pipe(log, { end: false });
    backend.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The backend exited with ${code}:\n${output}`));
    });
  });
}

/**
 * One backend on a free loopback port with a fresh data directory, serving a web build made for
 * that origin. The returned function tears it all down, also when tests failed.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  requireSupportedNode('The browser tests');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-e2e-'));
  const logFile = join(dataDir, 'backend.log');
  const log = createWriteStream(logFile);
  let backend: ChildProcess | undefined;
  const teardown = async () => {
    if (backend && backend.exitCode === null) {
      const exited = new Promise((done) => backend?.once('exit', done));
      backend.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5_000))]);
      if (backend.exitCode === null) backend.kill('SIGKILL');
    }
    await new Promise((done) => log.end(done));
    // Every failure the backend logged fails the run, also one no journey could be told of.
    const failures = serverFailures(readFileSync(logFile, 'utf8'));
    rmSync(dataDir, { recursive: true, force: true });
    if (failures.length > 0) {
      throw new Error(
        `The backend logged ${failures.length} failure(s) during the browser tests:\n` +
          failures.map((failure) => failure.line).join('\n'),
      );
    }
  };
  try {
    buildWebApp(origin);
    backend = await startBackend(port, dataDir, log);
  } catch (failure) {
    await teardown();
    throw failure;
  }
  process.env.VELMOR_E2E_ORIGIN = origin;
  process.env.VELMOR_E2E_DATA_DIR = dataDir;
  process.env.VELMOR_E2E_BACKEND_LOG = logFile;
  return teardown;
}
