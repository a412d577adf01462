// Generates the Android and iOS projects from app.json (into the ignored android/ and ios/ folders)
// and fails on any warning, or when a release build would allow plain-http traffic.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
  cwd: app,
  encoding: 'utf8',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    CI: '1',
  },
});
const output = `${run.stdout}\n${run.stderr}`;
process.stdout.write(output);

const problems = [];
if (run.status !== 0) problems.push(`expo prebuild exited with ${run.status}`);
for (const line of output.split('\n')) {
  // Expo prints its configuration warnings as lines starting with »
  if (/^\s*»|\bwarn(ing)?\b|deprecated/i.test(line))
    problems.push(`prebuild printed: ${line.trim()}`);
}

// Only the debug variants may talk plain http (to a development server on this machine).
const variants = join(app, 'android/app/src');
for (const variant of existsSync(variants) ? readdirSync(variants) : []) {
  const manifest = join(variants, variant, 'AndroidManifest.xml');
  if (variant.startsWith('debug') || !existsSync(manifest)) continue;
  if (/usesCleartextTraffic="true"/.test(readFileSync(manifest, 'utf8'))) {
    problems.push(`android/app/src/${variant}/AndroidManifest.xml allows clear-text traffic`);
  }
}
if (!existsSync(join(variants, 'main/AndroidManifest.xml')))
  problems.push('no Android manifest was generated');

const iosDir = join(app, 'ios');
const plists = existsSync(iosDir)
  ? readdirSync(iosDir)
      .map((entry) => join(iosDir, entry, 'Info.plist'))
      .filter((path) => existsSync(path))
  : [];
if (plists.length === 0) problems.push('no iOS Info.plist was generated');
for (const plist of plists) {
  if (/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(readFileSync(plist, 'utf8'))) {
    problems.push(`${plist} allows arbitrary plain-http loads`);
  }
}

if (problems.length > 0) {
  console.error(`\nprebuild check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('\nprebuild check: Android and iOS projects generated cleanly');
