// Static scan of the catalogue keys the code reads. It walks the syntax of every source file (no type checking) and
// collects the key literals of the reading forms the screens use: `textOf(t, 'key', …)`, the local
// `(key, fallback) => …` wrappers, `t.key` on the table, and the key tables (`{ key: 'x', fallback: 'Y' }`,
// `labelKey`, `['key', 'Fallback']` rows). Test-only: it reads files from disk.
import * as fs from 'fs';
import * as path from 'path';
import * as ts from 'typescript';

const KEY_SHAPE = /^[a-z][a-z0-9_]*$/;
/** Object properties whose string value is always a catalogue key. */
const KEY_PROPERTIES = /^(labelKey|titleKey|messageKey|descKey|hintKey|textKey|nameKey|bodyKey)$/;
/** A property that names a key only when the same object carries a fallback text beside it. */
const PAIRED_KEY_PROPERTIES = /^(key|[a-z]+Key)$/;
const FALLBACK_PROPERTIES = /^(fallback|[a-z]+Fallback)$/;

/** A key read, where it is read, and the text written beside it for a table without the key (when a literal). */
export type KeyRead = { key: string; file: string; line: number; fallback?: string };

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'testing') walk(full);
      } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|e2e)\.tsx?$/.test(entry.name)) {
        out.push(full);
      }
    }
  };
  walk(root);
  return out.sort();
}

/**
 * The string literals an expression can evaluate to, through conditionals, `??`/`||` and names bound to a literal
 * in the same file.
 */
function literalsOf(node: ts.Expression, constants: ReadonlyMap<string, string>): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isIdentifier(node)) {
    const bound = constants.get(node.text);
    return bound === undefined ? [] : [bound];
  }
  if (ts.isParenthesizedExpression(node)) return literalsOf(node.expression, constants);
  if (ts.isConditionalExpression(node)) {
    return [...literalsOf(node.whenTrue, constants), ...literalsOf(node.whenFalse, constants)];
  }
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      return [...literalsOf(node.left, constants), ...literalsOf(node.right, constants)];
    }
  }
  return [];
}

function propertyName(name: ts.PropertyName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

/** Whether a parameter list reads as `(key, fallback)`: the shape of every local text wrapper. */
function isWrapperSignature(params: readonly ts.ParameterDeclaration[]): boolean {
  if (params.length < 2) return false;
  const [first, second] = params.map((param) => (ts.isIdentifier(param.name) ? param.name.text : ''));
  return first === 'key' && /^fallback/.test(second);
}

function scanFile(file: string, relative: string, reads: KeyRead[]): void {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const readsTable = /\buseI18n\b|\bTranslationTable\b/.test(text);
  const readsTexts = readsTable || /\btextOf\(/.test(text);
  const add = (key: string, node: ts.Node, fallbackNode?: ts.Expression) => {
    if (!KEY_SHAPE.test(key)) return;
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    const [fallback] = fallbackNode ? literalsOf(fallbackNode, constants) : [];
    reads.push({ key, file: relative, line: line + 1, ...(fallback !== undefined ? { fallback } : null) });
  };

  // First pass: the names under which this file holds a `(key, fallback)` text reader.
  const wrappers = new Set<string>();
  const aliases = new Set<string>();
  const constants = new Map<string, string>();
  const findWrappers = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer) &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      constants.set(node.name.text, node.initializer.text);
    }
    if (
      ts.isTypeAliasDeclaration(node) &&
      ts.isFunctionTypeNode(node.type) &&
      isWrapperSignature(node.type.parameters)
    ) {
      aliases.add(node.name.text);
    }
    if (
      (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isPropertySignature(node)) &&
      ts.isIdentifier(node.name)
    ) {
      const init = ts.isVariableDeclaration(node) ? node.initializer : undefined;
      const type = node.type;
      if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) && isWrapperSignature(init.parameters)) {
        wrappers.add(node.name.text);
      }
      if (type && ts.isFunctionTypeNode(type) && isWrapperSignature(type.parameters)) wrappers.add(node.name.text);
      if (type && ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && aliases.has(type.typeName.text)) {
        wrappers.add(node.name.text);
      }
    }
    if (ts.isFunctionDeclaration(node) && node.name && isWrapperSignature(node.parameters))
      wrappers.add(node.name.text);
    ts.forEachChild(node, findWrappers);
  };
  findWrappers(source);
  // Aliases may be declared after their use; a second sweep picks those parameters up.
  findWrappers(source);

  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : '';
      if (name === 'textOf' && node.arguments[1]) {
        for (const key of literalsOf(node.arguments[1], constants)) add(key, node, node.arguments[2]);
      } else if (wrappers.has(name) && node.arguments[0] && node.arguments.length >= 2) {
        for (const key of literalsOf(node.arguments[0], constants)) add(key, node, node.arguments[1]);
      }
    }
    if (
      readsTable &&
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 't'
    ) {
      add(node.name.text, node);
    }
    if (
      readsTable &&
      ts.isElementAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 't'
    ) {
      for (const key of literalsOf(node.argumentExpression, constants)) add(key, node);
    }
    if (ts.isObjectLiteralExpression(node)) {
      const props = node.properties.filter(ts.isPropertyAssignment);
      const names = props.map((prop) => propertyName(prop.name) ?? '');
      const hasFallback = names.some((name) => FALLBACK_PROPERTIES.test(name));
      // Beside a `labelKey`, a plain `key` is the row's id, not a text.
      const keyed = names.some((name) => KEY_PROPERTIES.test(name));
      const fallback = props.find((prop) => FALLBACK_PROPERTIES.test(propertyName(prop.name) ?? ''))?.initializer;
      for (const [index, prop] of props.entries()) {
        const name = names[index];
        if (KEY_PROPERTIES.test(name) || (hasFallback && !keyed && PAIRED_KEY_PROPERTIES.test(name))) {
          for (const key of literalsOf(prop.initializer, constants)) add(key, prop, fallback);
        }
      }
    }
    // Rows of [key, fallback] pairs: a key-shaped literal beside a text that is not itself key-shaped.
    if (
      readsTexts &&
      ts.isArrayLiteralExpression(node) &&
      node.elements.length >= 2 &&
      (ts.isArrayLiteralExpression(node.parent) || ts.isPropertyAssignment(node.parent))
    ) {
      const [first, second] = node.elements;
      const fallback = ts.isStringLiteral(second) || ts.isNoSubstitutionTemplateLiteral(second) ? second.text : null;
      if (ts.isStringLiteral(first) && fallback !== null && !KEY_SHAPE.test(fallback)) add(first.text, first, second);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** Every key read found under the source root, in file order; the i18n tables themselves are not readers. */
export function scanKeyReads(srcRoot: string): KeyRead[] {
  const reads: KeyRead[] = [];
  for (const file of sourceFiles(srcRoot)) {
    const relative = path.relative(srcRoot, file).split(path.sep).join('/');
    if (relative.startsWith('i18n/')) continue;
    scanFile(file, relative, reads);
  }
  return reads;
}
