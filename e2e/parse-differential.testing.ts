/*
 * Compares how the browser parses markup before and after the handler-attribute pass, and supplies
 * the inputs for that comparison. openParsePage must run first: it compiles the pass and loads it
 * into a blank page, where differences then parses each input and its renamed form and describes
 * both trees line by line. Inputs can come from the html5lib files through corpusDirectory and
 * corpusInputs, from the hand-made list, or from withHandlers, which adds handler attributes to a
 * given text. An empty result means that no input failed.
 */
import { expect, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The differential check of the handler-attribute pass: for each input, the tree that
 * Chromium builds from the renamed markup must equal the tree it builds from the original
 * (renamed attribute names mapped back), and the renamed tree must hold no attribute that
 * starts with "on". Both are parsed as the app parses fragments, into a template.
 */

const ORIGIN = 'http://parse.test';

/** The pass as a browser module, compiled from its source. */
function passModule(): string {
  // Read from the source at run time, so the check follows the current code of the pass without a
  // build step.
  const source = readFileSync(new URL('../src/net/handler-rename.ts', import.meta.url), 'utf8');
  // Transpiling neither checks types nor bundles imports. The pass has to stand alone: a value
  // imported from another module would be requested from this origin and answered with the HTML
  // page below, which does not load as a script.
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/** Opens a blank page of its own origin with the pass loaded as `window.renamePass`. */
export async function openParsePage(page: Page): Promise<void> {
  const module = passModule();
  // Every request to the origin is answered here, so the host name needs no server and is not
  // looked up.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/pass.js') {
      return route.fulfill({ contentType: 'text/javascript', body: module });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script type="module">
        import * as pass from '/pass.js'; window.renamePass = pass; document.title = 'ready';
        </script>`,
    });
  });
  await page.goto(`${ORIGIN}/`);
  // The title is set after the import has finished, so seeing it means that renamePass is
  // available. If the module fails to load, the title never changes and the wait ends in an error.
  await expect(page).toHaveTitle('ready');
}

export interface Difference {
  readonly input: string;
  readonly renamed: string;
  /**
   * Either the first line where the trees part or the handler names that were left. Trees are
   * compared first, so leftover handlers are reported just for inputs whose trees agree.
   */
  readonly problem: string;
}

/** Runs the check over the inputs in the page; returns the inputs that fail it. */
export function differences(page: Page, inputs: readonly string[]): Promise<Difference[]> {
  // The function is sent to the page as text and cannot use anything defined outside it. That is
  // why its helpers are declared inside and the inputs are passed as an argument.
  return page.evaluate((all) => {
    const pass = (window as unknown as Record<string, unknown>).renamePass as {
      renameHandlerAttributes(html: string): string;
      originalAttributeName(name: string): string | null;
    };
    // Writes a tree as a flat list of lines, with depth shown as leading spaces, so two trees can
    // be compared line by line. The list of handlers is filled when unmap is false and stays
    // untouched otherwise.
    const describe = (root: Node, unmap: boolean, out: string[], handlers: string[]): void => {
      const walk = (node: Node, depth: number): void => {
        const pad = ' '.repeat(depth);
        if (node instanceof Element) {
          const attributes = Array.from(node.attributes).map((a) => {
            // A null from the pass means that the name was not renamed, so it is kept as it
            // stands.
            const name = unmap ? (pass.originalAttributeName(a.name) ?? a.name) : a.name;
            if (!unmap && /^on/i.test(a.name)) handlers.push(a.name);
            // The namespace is part of the line, so an attribute that keeps its name but changes
            // namespace still counts as a difference. Values are quoted as JSON, which keeps line
            // breaks and quotes inside one line. Attribute order matters as well.
            return `${a.namespaceURI ?? ''}:${name}=${JSON.stringify(a.value)}`;
          });
          out.push(`${pad}<${node.namespaceURI} ${node.localName}> ${attributes.join(' ')}`);
          // A template's parsed children are in its content fragment and not among its child
          // nodes, so without this step handlers inside nested templates would go unseen.
          if (node instanceof HTMLTemplateElement) {
            out.push(`${pad} content`);
            walk(node.content, depth + 2);
          }
        } else if (node.nodeType === Node.TEXT_NODE) {
          out.push(`${pad}"${node.nodeValue}"`);
        } else if (node.nodeType === Node.COMMENT_NODE) {
          out.push(`${pad}<!-- ${node.nodeValue} -->`);
        } else if (node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) {
          // The fragment is just the container and gets no line. Other kinds of node are written
          // by number, so an unexpected one shows up as a difference.
          out.push(`${pad}node ${node.nodeType} ${node.nodeName}`);
        }
        for (const child of Array.from(node.childNodes)) walk(child, depth + 1);
      };
      walk(root, 0);
    };
    const tree = (html: string, unmap: boolean, handlers: string[]): string[] => {
      const template = document.createElement('template');
      // Parsing into a template builds the nodes without running scripts or loading images, so
      // markup with handlers can be parsed here without firing them.
      template.innerHTML = html;
      const out: string[] = [];
      describe(template.content, unmap, out, handlers);
      return out;
    };
    const failed: { input: string; renamed: string; problem: string }[] = [];
    for (const input of all) {
      const renamed = pass.renameHandlerAttributes(input);
      const before = tree(input, false, []);
      const handlers: string[] = [];
      const after = tree(renamed, true, []);
      // The renamed markup is parsed a second time with its names left as they are, because the
      // tree above has them mapped back and would show handlers that are no longer there.
      tree(renamed, false, handlers);
      // Finds a changed line, and also a missing one, since reading past the end of the shorter
      // list gives undefined. Extra lines at the end of the renamed tree are not found this way,
      // hence the comparison of lengths next to it.
      const at = before.findIndex((line, i) => line !== after[i]);
      if (at >= 0 || before.length !== after.length) {
        // With no differing line the renamed tree is the longer one, so the first extra line is at
        // the shorter length: for 4 lines against 6 that is index 4, reported as (none) against
        // the extra line.
        const i = at >= 0 ? at : Math.min(before.length, after.length);
        failed.push({
          input,
          renamed,
          problem: `tree differs at line ${i}: ${before[i] ?? '(none)'} | ${after[i] ?? '(none)'}`,
        });
      } else if (handlers.length > 0) {
        failed.push({ input, renamed, problem: `handler attributes left: ${handlers.join(' ')}` });
      }
    }
    return failed;
  }, inputs as string[]);
}

/** The html5lib tests: `HTML5LIB_CORPUS`, else the shared corpus beside the checkout. */
export function corpusDirectory(): string | undefined {
  // One level above the folder of this module, which makes the relative candidates independent of
  // the directory the tests are started from.
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const candidates = [
    process.env.HTML5LIB_CORPUS,
    join(repo, '../shared/corpus/html5lib-tree-construction'),
    join(repo, '../../shared/corpus/html5lib-tree-construction'),
  ];
  // The first existing folder wins. A variable that is unset or names a missing folder falls
  // through to the next candidate, and undefined is returned when none exists, so the caller has
  // to handle that.
  return candidates.find((dir): dir is string => dir !== undefined && existsSync(dir));
}

/** The `#data` of every case of the html5lib tree-construction tests. */
export function corpusInputs(dir: string): string[] {
  const inputs: string[] = [];
  // Sorted by name so that the inputs come in the same order on every machine.
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.dat'))
    .sort()) {
    const lines = readFileSync(join(dir, file), 'utf8').split('\n');
    for (let i = 0; i < lines.length; i += 1) {
      if (lines[i] !== '#data') continue;
      const data: string[] = [];
      // Moves the outer index along while collecting, so lines of the input are not searched for
      // markers again. It stops at the first section after the data: "#data", "<b>", "x",
      // "#errors" gives "<b>", a line break and "x".
      for (i += 1; i < lines.length && !/^#(errors|new-errors|document)/.test(lines[i]!); i += 1) {
        data.push(lines[i]!);
      }
      inputs.push(data.join('\n'));
    }
  }
  return inputs;
}

/**
 * Different ways to write an attribute: double quotes, no quotes with capitals, a slash as
 * separator with single quotes, a bare name, a data-inert- name, and spaces around the equals
 * sign. Each starts with its own separator because it is appended straight to a tag name.
 */
const HANDLER_FORMS = [
  ' onclick="editwo(\'WO-1\')"',
  ' ONERROR=approve()',
  "/onload='x()'",
  ' on',
  ' data-inert-onclick=1',
  ' onfocus = y',
];

/**
 * The input with a handler attribute written after every "<" and name, wherever it stands:
 * in tags, and in comments, attribute values, raw text and CDATA, where it must stay text.
 */
export function withHandlers(input: string): string {
  // Counts from zero in each call, so the same input gives the same output and a failure can be
  // repeated.
  let n = 0;
  // Closing tags are returned unchanged and do not use up a form. In "<b><i>x</i></b>" the b gets
  // the quoted onclick and the i gets ONERROR, and a seventh opening tag would start again with
  // the first form.
  return input.replace(/<(\/?)([A-Za-z][^\s/>]*)/g, (whole, slash: string) =>
    slash ? whole : whole + HANDLER_FORMS[n++ % HANDLER_FORMS.length]!,
  );
}

/**
 * Hand-made hard cases, one per decision of the pass: where a tag is a tag, and where what
 * looks like one is text (comments, raw text, escapes of script data, CDATA, SVG, MathML).
 */
export const HARD_CASES: readonly string[] = [
  // Comments and their odd ends
  '<!--><b onclick=a()>x</b>',
  '<!---><b onclick=a()>x</b>',
  '<!-- <b onclick=a()> --!><i onclick=b()>y</i>',
  '<!-- --- <b onclick=a()> ---><i onclick=b()>y</i>',
  '<!--- a --!- <b onclick=a()> --><i onclick=b()>y</i>',
  '<? <b onclick=a()> ><i onclick=b()>y</i>',
  '<!doctype html "<b onclick=a()>"><i onclick=b()>y</i>',
  '<!x <b onclick=a()>><i onclick=b()>y</i>',
  '</ <b onclick=a()>><i onclick=b()>y</i>',
  '</><i onclick=b()>y</i>',
  '</b onclick=a()><i onclick=b()>y</i>',
  // Attribute syntax
  '<b =onclick=a() onclick=b()>x</b>',
  '<b title="a>b" onclick=c()>x</b>',
  "<b title='a\"b' onclick=c()>x</b>",
  '<b title=a"b<c onclick=d()>x</b>',
  '<b onclick="a()"onmouseover=b()>x</b>',
  '<b/onclick=a()/>x</b>',
  '<b onclick=a() ONCLICK=b() OnClick=c()>x</b>',
  '<b data-inert-onclick=a() onclick=b()>x</b>',
  '<b onclick = a() title = "t">x</b>',
  '<b onclick',
  '<b title="unterminated onclick=a()>x',
  '<b\tonclick=a()\nonfocus=b()\fonblur=c()>x</b>',
  '<b on=1 o=2 onn=3>x</b>',
  // Raw text and escapes
  '<textarea><b onclick=a()></textarea ><i onclick=b()>y</i>',
  '<textarea><b onclick=a()></TEXTAREA/><i onclick=b()>y</i>',
  '<textarea></textareax><b onclick=a()></textarea><i onclick=b()>y</i>',
  '<title><b onclick=a()></title><i onclick=b()>y</i>',
  '<style>b[onclick]{} <b onclick=a()></style><i onclick=b()>y</i>',
  '<xmp><b onclick=a()></xmp><i onclick=b()>y</i>',
  '<iframe><b onclick=a()></iframe><i onclick=b()>y</i>',
  '<noembed><b onclick=a()></noembed><i onclick=b()>y</i>',
  '<noframes><b onclick=a()></noframes><i onclick=b()>y</i>',
  '<noscript><b onclick=a()></noscript><i onclick=b()>y</i>',
  '<plaintext><b onclick=a()></plaintext><i onclick=b()>y</i>',
  '<script><b onclick=a()></script><i onclick=b()>y</i>',
  '<script><!--<script></script><b onclick=a()></script>--></script><i onclick=b()>y</i>',
  '<script><!--</script><i onclick=b()>y</i>',
  '<script><!--><b onclick=a()></script><i onclick=b()>y</i>',
  '<script><!-- <script> --></script><i onclick=b()>y</i>',
  '<script><!-- <script> </script> <b onclick=a()> </script><i onclick=b()>y</i>',
  '<script><!-- <scripts> </script><i onclick=b()>y</i>',
  '<select><style><b onclick=a()></style><option onclick=b()>o</select>',
  '<select><textarea><b onclick=a()></textarea><i onclick=b()>y</i></select>',
  '<table><style><b onclick=a()></style><tr onclick=b()><td onclick=c()>x</table>',
  '<template><textarea><b onclick=a()></textarea><i onclick=b()>y</i></template>',
  // SVG and MathML
  '<svg><style><b onclick=a()></style><g onclick=b()></g></svg>',
  '<svg><title><b onclick=a()></title><g onclick=b()></g></svg>',
  '<svg><textarea><b onclick=a()></textarea></svg><i onclick=b()>y</i>',
  '<svg><script><b onclick=a()></script></svg>',
  '<svg><![CDATA[<b onclick=a()>]]><g onclick=b()></g></svg>',
  '<svg><![CDATA[x>y<b onclick=a()>]]><g onclick=b()></g></svg>',
  '<![CDATA[x>y<b onclick=a()>]]><i onclick=b()>y</i>',
  '<svg></svg><![CDATA[x>y<b onclick=a()>]]>',
  '<svg><foreignObject><![CDATA[x>y<b onclick=a()>]]></foreignObject></svg>',
  '<svg><foreignObject><style><b onclick=a()></style><i onclick=b()>y</i></foreignObject></svg>',
  '<svg><desc><textarea><b onclick=a()></textarea></desc><g onclick=b()></g></svg>',
  '<svg><g><p><style><b onclick=a()></style><i onclick=b()>y</i></svg>',
  '<svg><g><font color=red><style><b onclick=a()></style></svg>',
  '<svg><g><font><style><b onclick=a()></style></font></svg>',
  '<svg><g></p><style><b onclick=a()></style></svg>',
  '<svg><g></br><style><b onclick=a()></style></svg>',
  '<div><svg><g></div><style><b onclick=a()></style>',
  '<svg><g></div><style><b onclick=a()></style></svg>',
  '<svg/><style><b onclick=a()></style>',
  '<svg><g/><style><b onclick=a()></style></svg>',
  '<math><mi><style><b onclick=a()></style></mi></math>',
  '<math><mi><![CDATA[x>y<b onclick=a()>]]></mi></math>',
  '<math><mi><mglyph><style><b onclick=a()></style></mglyph></mi></math>',
  '<math><mtext><svg><style><b onclick=a()></style></svg></mtext></math>',
  '<math><annotation-xml><style><b onclick=a()></style></annotation-xml></math>',
  '<math><annotation-xml encoding="TEXT/HTML"><style><b onclick=a()></style></annotation-xml></math>',
  '<math><annotation-xml><svg><style><b onclick=a()></style></svg></annotation-xml></math>',
  '<math><style><b onclick=a()></style></math><style><i onclick=b()></style>',
  '<svg><foreignObject><div></foreignObject><style><b onclick=a()></style></svg>',
  '<svg><foreignObject><svg><g></foreignObject><style><b onclick=a()></style></svg>',
  '<p><svg><g></p><style><b onclick=a()></style>',
  '<svg onload=a()><animate onbegin=b() attributeName=href to=x /></svg>',
];
