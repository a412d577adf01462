// Finds the places where code names an icon and what names they can take, to check them against
// the font the web build ships. Independent of the build's own (broad) scan: it reads icon
// positions with the type checker, and reports any position whose name it cannot know.
import path from 'node:path';

import ts from 'typescript';

/** A union this large is "any glyph": its values are checked where they are written. */
const ANY_GLYPH = 100;

const isIconProp = (name) => name === 'icon' || /[a-z]Icon$/.test(name);

function tagName(attribute) {
  const element = attribute.parent.parent;
  return element.tagName.getText();
}

/** The expression that names an icon, for the positions the toolkit and icon sets use. */
function iconExpression(node) {
  if (ts.isJsxAttribute(node) && node.initializer) {
    const prop = node.name.getText();
    const tag = tagName(node);
    const named =
      isIconProp(prop) ||
      (prop === 'source' && /Icon$/.test(tag)) ||
      (prop === 'name' && /Icons?$/.test(tag));
    if (!named) return undefined;
    const value = node.initializer;
    return ts.isJsxExpression(value) ? value.expression : value;
  }
  if (ts.isPropertyAssignment(node) && isIconProp(node.name.getText())) {
    return node.initializer;
  }
  return undefined;
}

function glyphLiterals(type, glyphMap) {
  const parts = type.isUnion() ? type.types : [type];
  if (parts.length < 2) return undefined;
  const values = [];
  for (const part of parts) {
    if (!part.isStringLiteral() || !Object.hasOwn(glyphMap, part.value)) return undefined;
    values.push(part.value);
  }
  return values;
}

/** The names an expression can have, or why it cannot be known. */
function namesOf(checker, expression, glyphMap) {
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) {
    return { names: [expression.text] };
  }
  const type = checker.getTypeAtLocation(expression);
  const glyphs = glyphLiterals(type, glyphMap);
  if (glyphs && glyphs.length >= ANY_GLYPH) return { names: [] };
  const names = [];
  for (const part of type.isUnion() ? type.types : [type]) {
    if (part.isStringLiteral()) names.push(part.value);
    else if (part.flags & (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral | ts.TypeFlags.Any)) {
      return { names, unknown: checker.typeToString(type) };
    }
  }
  return { names };
}

/**
 * Every icon the given files of the program name: at icon positions (an `icon` prop, a
 * `source` of an Icon, a `name` of an icon set), and every literal typed as an icon name.
 */
export function iconUses(program, files, glyphMap) {
  const checker = program.getTypeChecker();
  const uses = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not part of the program`);
    const where = (node) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      return `${path.basename(file)}:${line + 1}`;
    };
    const visit = (node) => {
      const expression = iconExpression(node);
      if (expression)
        uses.push({ at: where(expression), ...namesOf(checker, expression, glyphMap) });
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const expected = checker.getContextualType(node);
        if (expected && glyphLiterals(expected, glyphMap)) {
          uses.push({ at: where(node), names: [node.text] });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** What the font lacks for the given uses, as messages; empty when every icon is shipped. */
export function missingIcons(uses, shipped) {
  const problems = [];
  for (const use of uses) {
    if (use.unknown !== undefined) {
      problems.push(
        `${use.at}: the icon name is a ${use.unknown}, so the build cannot know it; name it with ` +
          'literals, or type it as keyof typeof MaterialCommunityIcons.glyphMap',
      );
    }
    for (const name of use.names) {
      if (!shipped.has(name)) problems.push(`${use.at}: "${name}" is not in the shipped icon font`);
    }
  }
  return problems;
}

/** The program of the app, as its tsconfig describes it. */
export function appProgram(appRoot) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(appRoot, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => console.error(d.messageText) },
  );
  if (!config) throw new Error('tsconfig.json of the app cannot be read');
  return ts.createProgram({ rootNames: config.fileNames, options: config.options });
}

/** A program of in-memory files (name to text), for small examples. */
export function memoryProgram(files) {
  const options = { strict: true, jsx: ts.JsxEmit.Preserve, noEmit: true, types: [] };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.fileExists = (name) => Object.hasOwn(files, name) || ts.sys.fileExists(name);
  host.readFile = (name) => files[name] ?? readFile(name);
  host.getSourceFile = (name, target) =>
    Object.hasOwn(files, name)
      ? ts.createSourceFile(name, files[name], target, true)
      : getSourceFile(name, target);
  return ts.createProgram({ rootNames: Object.keys(files), options, host });
}

/**
 * Icon names written as literals at icon positions, read from the syntax alone: for libraries
 * whose sources are not part of the app's program. A name held in a variable of the same file
 * (`const icon = checked ? 'a' : 'b'`) counts too.
 */
export function iconLiteralsBySyntax(files, readText) {
  const names = new Set();
  for (const file of files) {
    const source = ts.createSourceFile(file, readText(file), ts.ScriptTarget.Latest, true);
    const initialisers = new Map();
    const collectDeclarations = (node) => {
      if ((ts.isVariableDeclaration(node) || ts.isBindingElement(node)) && node.initializer) {
        if (ts.isIdentifier(node.name)) {
          const list = initialisers.get(node.name.text) ?? [];
          list.push(node.initializer);
          initialisers.set(node.name.text, list);
        }
      }
      ts.forEachChild(node, collectDeclarations);
    };
    collectDeclarations(source);
    const seen = new Set();
    const literals = (node) => {
      if (seen.has(node)) return;
      seen.add(node);
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
        names.add(node.text);
      if (ts.isIdentifier(node))
        for (const value of initialisers.get(node.text) ?? []) literals(value);
      ts.forEachChild(node, literals);
    };
    const visit = (node) => {
      const expression = iconExpression(node);
      if (expression) literals(expression);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return names;
}
