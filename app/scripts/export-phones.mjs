// Compiles the iOS and Android bundles to Hermes bytecode (into the ignored .expo/phones folder)
// and fails on any warning, or when a bundle is missing or is not Hermes bytecode.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(app, '.expo', 'phones');
const run = spawnSync(
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'ios',
    '--platform',
    'android',
    '--output-dir',
    relative(app, output),
    '--clear',
  ],
  {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
const printed = `${run.stdout}\n${run.stderr}`;
process.stdout.write(printed);

// A clean build always starts with an empty cache, and Metro says so; that is no fault.
const EMPTY_CACHE = /^warning: Bundler cache is empty, rebuilding/;
const problems = [];
if (run.status !== 0) problems.push(`expo export exited with ${run.status}`);
for (const line of printed.split('\n')) {
  if (EMPTY_CACHE.test(line.trim())) continue;
  if (/\bwarn(ing)?\b|deprecated|^\s*»/i.test(line))
    problems.push(`export printed: ${line.trim()}`);
}

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const sizes = [];
for (const platform of ['ios', 'android']) {
  const folder = join(output, '_expo', 'static', 'js', platform);
  const bundles = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1) {
    problems.push(`expected one Hermes bundle for ${platform}, found ${bundles.length}`);
    continue;
  }
  const file = join(folder, bundles[0]);
  if (!readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)) {
    problems.push(`${relative(app, file)} is not Hermes bytecode`);
  }
  sizes.push(`${platform}: ${relative(app, file)} ${statSync(file).size} bytes`);
}

if (problems.length > 0) {
  console.error(`\nphone export failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`\nphone export: Hermes bundles compiled cleanly\n${sizes.join('\n')}`);
