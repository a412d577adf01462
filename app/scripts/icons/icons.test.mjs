// The web build's icon font must hold every icon the code names, or a screen shows an empty box.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { appRoot, fullGlyphMap, sourceFiles } from './iconNames.mjs';
import {
  appProgram,
  iconLiteralsBySyntax,
  iconUses,
  memoryProgram,
  missingIcons,
} from './iconUses.mjs';
import { iconSubset } from './subset.mjs';

const require = createRequire(import.meta.url);
/**
 * The whole font's names, not the subset's: a word counts as an icon only if it is a key here.
 */
const glyphMap = fullGlyphMap();

/** The names the subset font really draws: listed in its glyph map and present in its cmap. */
async function shippedIcons() {
  const subset = await iconSubset();
  // Code points are read back from the font's own bytes, so a name the glyph map lists but the
  // font has no character for does not count as shipped.
  const codes = new Set(new Face(new Blob(subset.font), 0).collectUnicodes());
  return new Set(Object.keys(subset.glyphMap).filter((name) => codes.has(subset.glyphMap[name])));
}

/**
 * Prepended to each case. Glyph is a union of real glyph names, which is how iconUses recognises a
 * literal typed as an icon, while Button takes any string, so only the position marks its icon.
 * The export makes each fixture a module, so the repeated const x does not clash.
 */
const FIXTURE_HEAD = `
declare global { namespace JSX { interface Element { e: 1 } } }
type Glyph = 'magnify' | 'movie' | 'movie-outline' | 'compass';
declare function Icons(props: { name: Glyph }): JSX.Element;
declare function Icon(props: { source: string }): JSX.Element;
declare function Button(props: { icon: string | (() => JSX.Element); mode?: string }): JSX.Element;
declare const on: boolean;
declare const kind: string;
export {};
`;

describe('icon names in code', () => {
  // Each row holds a title, the code, the names expected in sorted order, and whether some use
  // must be reported as unknowable.
  const cases = [
    ['a literal prop', `<Button icon="magnify" mode="text" />`, ['magnify'], false],
    [
      'both branches of a choice',
      `<Button icon={on ? 'movie' : 'movie-outline'} />`,
      ['movie', 'movie-outline'],
      false,
    ],
    ['a constant', `const ICON = 'compass'; const x = <Button icon={ICON} />;`, ['compass'], false],
    ['the source of an Icon', `<Icon source="check" />`, ['check'], false],
    [
      'a literal typed as an icon name',
      `const tabs: { glyph: Glyph }[] = [{ glyph: 'movie' }];`,
      ['movie'],
      false,
    ],
    [
      'an icon drawn by a render function',
      `<Button icon={() => <Icons name="compass" />} />`,
      ['compass'],
      false,
    ],
    ['a name put together at run time', `<Button icon={\`\${kind}-outline\`} />`, [], true],
    [
      'a name passed in as any text',
      `function F({ icon }: { icon: string }) { return <Button icon={icon} />; }`,
      [],
      true,
    ],
  ];
  // Bare JSX is wrapped as a constant, and the row's index names its file: the first row becomes
  // /case0.tsx.
  const fixtures = Object.fromEntries(
    cases.map(([, code], index) => [
      `/case${index}.tsx`,
      FIXTURE_HEAD + (code.startsWith('<') ? `const x = ${code};` : code),
    ]),
  );
  const program = memoryProgram(fixtures);
  cases.forEach(([what, , names, unknown], index) => {
    it(`finds ${what}`, () => {
      const uses = iconUses(program, [`/case${index}.tsx`], glyphMap);
      // One literal can be reported twice, by its position and by its type, as with name="compass"
      // on Icons, so duplicates are dropped before comparing.
      assert.deepEqual([...new Set(uses.flatMap((use) => use.names))].sort(), names);
      assert.equal(
        uses.some((use) => use.unknown !== undefined),
        unknown,
      );
    });
  });

  // With only magnify shipped, the first use yields one problem, for movie, and the second yields
  // one for its unknown type; problems keep the order of the uses.
  it('reports a name the font lacks and a name it cannot know', () => {
    const problems = missingIcons(
      [
        { at: 'A.tsx:3', names: ['magnify', 'movie'] },
        { at: 'B.tsx:9', names: [], unknown: 'string' },
      ],
      new Set(['magnify']),
    );
    assert.equal(problems.length, 2);
    assert.match(problems[0], /^A\.tsx:3: "movie" is not in the shipped icon font/);
    assert.match(problems[1], /^B\.tsx:9: the icon name is a string/);
  });
});

describe('the shipped icon font', () => {
  it('holds every icon the app names, and every name is known at build time', async () => {
    const shipped = await shippedIcons();
    const files = sourceFiles(path.join(appRoot, 'src'), { skipDirs: ['testing'] });
    const uses = iconUses(appProgram(appRoot), files, glyphMap);
    assert.deepEqual(missingIcons(uses, shipped), []);
    // An empty list of uses would also pass the check above; finding play-box proves the scan
    // really read the app's icons.
    assert.ok(
      uses.some((use) => use.names.includes('play-box')),
      'the channel brand is found',
    );
  });

  it("holds every icon the toolkit's own components draw", async () => {
    const shipped = await shippedIcons();
    const paper = path.join(
      path.dirname(require.resolve('react-native-paper/package.json')),
      'src',
    );
    const files = sourceFiles(path.join(paper, 'components'), { skipDirs: ['__tests__'] });
    // The syntax reader gathers any string inside an icon expression, so words that are not glyph
    // names are filtered out here.
    const drawn = [...iconLiteralsBySyntax(files, (file) => fs.readFileSync(file, 'utf8'))].filter(
      (name) => Object.hasOwn(glyphMap, name),
    );
    // Guards against a scan that finds too little, which would leave nothing to be missing below.
    for (const name of ['arrow-left', 'check', 'close', 'magnify', 'chevron-down', 'menu-down']) {
      assert.ok(drawn.includes(name), `${name} is read from the toolkit`);
    }
    assert.deepEqual(
      drawn.filter((name) => !shipped.has(name)),
      [],
    );
  });

  it('is a small part of the whole font', async () => {
    const { font } = await iconSubset();
    // The font must stay under 40 × 1024 = 40,960 bytes; a failure prints its actual size.
    assert.ok(font.length < 40 * 1024, `${font.length} bytes`);
  });
});
