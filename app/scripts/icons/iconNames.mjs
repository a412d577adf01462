// Which MaterialCommunityIcons glyphs the code can draw: every string literal in a value position
// that is the name of a glyph. Broad on purpose: a word that is also a glyph name (a role, a
// mode) costs a few bytes in the font, a missed icon name would show an empty box.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const require = createRequire(import.meta.url);

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build/vendor/react-native-vector-icons');
export const FONT_FILE = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const GLYPH_MAP_FILE = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');

/** Glyph name to code point, for the whole font. */
export function fullGlyphMap() {
  return JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8'));
}

/**
 * The code that ships on the web: the app's own sources, and the sources of the component
 * library, whose components draw icons of their own (back arrow, chip check, field affixes).
 */
export function shippedSourceFiles() {
  const paper = path.dirname(require.resolve('react-native-paper/package.json'));
  return [
    ...sourceFiles(path.join(appRoot, 'src'), { skipDirs: ['testing'] }),
    ...sourceFiles(path.join(paper, 'src'), { skipDirs: ['__tests__', '__fixtures__'] }),
  ];
}

export function sourceFiles(dir, { skipDirs = [] } = {}) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skipDirs.includes(entry.name)) found.push(...sourceFiles(file, { skipDirs }));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) {
      found.push(file);
    }
  }
  return found.sort();
}

const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

/** Literals that are never drawn: module names, types, comparisons, keys, case labels. */
function isValuePosition(literal) {
  const parent = literal.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) return false;
  if (ts.isExternalModuleReference(parent) || ts.isLiteralTypeNode(parent)) return false;
  if (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword) {
    return false;
  }
  if (ts.isCallExpression(parent) && ts.isIdentifier(parent.expression)) {
    if (parent.expression.text === 'require') return false;
  }
  if (ts.isBinaryExpression(parent) && EQUALITY.has(parent.operatorToken.kind)) return false;
  if (ts.isCaseClause(parent) && parent.expression === literal) return false;
  if (ts.isPropertyAssignment(parent) && parent.name === literal) return false;
  if (ts.isElementAccessExpression(parent) && parent.argumentExpression === literal) return false;
  return true;
}

/** The glyph names among the string literals of one source text. */
export function glyphNamesInSource(text, fileName, glyphMap) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    scriptKind(fileName),
  );
  const names = new Set();
  const visit = (node) => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      Object.hasOwn(glyphMap, node.text) &&
      isValuePosition(node)
    ) {
      names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function scriptKind(fileName) {
  if (fileName.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (fileName.endsWith('.jsx')) return ts.ScriptKind.JSX;
  if (fileName.endsWith('.js') || fileName.endsWith('.mjs')) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

/** Every glyph name the shipped code may draw, sorted. */
export function iconNamesInCode(files = shippedSourceFiles(), glyphMap = fullGlyphMap()) {
  const names = new Set();
  for (const file of files) {
    for (const name of glyphNamesInSource(fs.readFileSync(file, 'utf8'), file, glyphMap)) {
      names.add(name);
    }
  }
  return [...names].sort();
}
