/**
 * Finds the literals of the wire written outside the contract: endpoint names, the
 * endpoints' path, markers and the element ids and classes that one side renders and the
 * other looks up. Each lives in `contract/`; a copy elsewhere drifts from it unnoticed.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface WireLiteral {
  file: string;
  line: number;
  text: string;
  value: string;
}

export interface WireValues {
  /**
   * The contract's values. One may be written where its type holds it to a set of literal
   * values (`request({ endpoint: 'wo.php' })`, a key of a table typed by the contract),
   * for a misspelling there does not compile; anywhere else it is a second home.
   */
  values: ReadonlySet<string>;
  /** Values too common a word to look for as a whole literal; markup is still searched. */
  markupOnly: ReadonlySet<string>;
  /** Texts that no literal may contain (the endpoints' path). */
  contained: readonly string[];
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    if (/\.(test|testing)\.ts$/.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
    out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

/** Ids, classes and `for` targets that a piece of markup text names. */
function markupNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/\b(id|for|class|name|value)\s*=\s*["']([^"'$]*)["']/g)) {
    names.push(...m[2]!.split(/\s+/).filter(Boolean));
  }
  return names;
}

/** Ids and classes that a selector text names. */
function selectorNames(text: string): string[] {
  if (!/^[#.][\w-]+([\s>,#.][\w-#.\s>,]*)?$/.test(text)) return [];
  return [...text.matchAll(/[#.]([\w-]+)/g)].map((m) => m[1]!);
}

/** A literal the compiler holds to a set of literal values, not to any text. */
function isTyped(checker: ts.TypeChecker, node: ts.StringLiteralLike): boolean {
  const parent = node.parent;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)) && parent.name === node) {
    const owner = ts.isPropertyAssignment(parent) ? parent.parent : undefined;
    if (!owner || !ts.isObjectLiteralExpression(owner)) return false;
    const type = checker.getContextualType(owner);
    if (!type) return false;
    const types = type.isUnion() ? type.types : [type];
    return types.every((t) => !t.getStringIndexType() && t.getProperty(node.text) !== undefined);
  }
  const type = checker.getContextualType(node);
  if (!type) return false;
  const types = type.isUnion() ? type.types : [type];
  return types.every((t) => t.isStringLiteral());
}

export function findWireLiterals(root: string, values: WireValues): WireLiteral[] {
  const files = ['src', 'server'].flatMap((dir) => sourceFiles(root, dir));
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), (p) => ts.sys.readFile(p));
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const found: WireLiteral[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const report = (node: ts.Node, value: string) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({
        file: relative(root, file),
        line: line + 1,
        text: node.getText(source).slice(0, 80),
        value,
      });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      let text: string | null = null;
      if (ts.isStringLiteralLike(node)) text = node.text;
      else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
        text = node.text;
      }
      if (text !== null) {
        for (const c of values.contained) if (text.includes(c)) report(node, c);
        if (
          ts.isStringLiteralLike(node) &&
          values.values.has(text) &&
          !values.markupOnly.has(text) &&
          !isTyped(checker, node)
        ) {
          report(node, text);
        }
        for (const value of [...markupNames(text), ...selectorNames(text)]) {
          if (values.values.has(value)) report(node, value);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
