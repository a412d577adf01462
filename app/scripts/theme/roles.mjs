// Writes src/appearance/roles.generated.json: every interface style's colour roles, worked out
// from its palette by src/appearance/schemeRoles.ts, so the app ships the results instead of the
// colour maths. Run after changing a palette (a test fails until the file matches):
//
//   npm run -w app theme:roles
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { palettes } from '../../src/appearance/palettes.ts';
import { schemeRoles } from '../../src/appearance/schemeRoles.ts';

const file = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../src/appearance/roles.generated.json',
);

export function generatedRoles() {
  return Object.fromEntries(
    Object.entries(palettes).map(([id, palette]) => [id, schemeRoles(palette)]),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(file, `${JSON.stringify(generatedRoles(), null, 2)}\n`);
  console.log(`wrote ${file}`);
}
