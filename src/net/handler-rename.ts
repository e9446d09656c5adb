/**
 * Renames the event-handler attributes of server markup before the browser parses it.
 *
 * Chromium reports every handler attribute it parses as a Content-Security-Policy
 * violation, whichever parser the page uses (even an inert template's), so a fragment with
 * `onclick="editwo('WO-1')"` would log an error on each insertion. This pass walks the
 * markup as the browser's tokenizer does and puts `INERT_PREFIX` in front of every
 * attribute name that starts with "on", inside tags only. Text between tags, comments,
 * attribute values and the contents of raw-text elements (`textarea`, `title`, `style`,
 * `script`, `xmp`, `iframe`, `noembed`, `noframes`, `plaintext`) are never touched, and
 * CDATA sections count as text inside SVG and MathML, as they do for the parser.
 *
 * The renaming is one to one: a name that already starts with the prefix gets it a second
 * time, so `originalAttributeName` always gives back what the server wrote. The markup is
 * meant for a template's inert content, which the browser parses with scripting off:
 * `noscript` is ordinary markup there.
 */

export const INERT_PREFIX = 'data-inert-';

/** The name the server wrote, for an attribute name after the pass; null when unchanged. */
export function originalAttributeName(name: string): string | null {
  return startsWithAscii(name, INERT_PREFIX) ? name.slice(INERT_PREFIX.length) : null;
}

// Both run for every tag and attribute of every fragment: they make no string they need not.
const HAS_UPPER = /[A-Z]/;

function asciiLower(text: string): string {
  return HAS_UPPER.test(text) ? text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase()) : text;
}

/** Whether `name` starts with `prefix` (lower case) in ASCII letters of either case. */
function startsWithAscii(name: string, prefix: string): boolean {
  if (name.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) {
    const code = name.charCodeAt(i);
    const lower = code >= 65 && code <= 90 ? code + 32 : code;
    if (lower !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

function needsPrefix(name: string): boolean {
  return startsWithAscii(name, 'on') || startsWithAscii(name, INERT_PREFIX);
}

const WHITESPACE = /[\t\n\f\r ]/;
const isSpace = (ch: string | undefined): boolean => ch !== undefined && WHITESPACE.test(ch);
const isAlpha = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z]/.test(ch);

type TextMode = 'rcdata' | 'rawtext' | 'script' | 'plaintext';

/** Start tags after which the tokenizer reads text up to the matching end tag. */
const TEXT_ELEMENTS: Readonly<Record<string, TextMode>> = {
  textarea: 'rcdata',
  title: 'rcdata',
  style: 'rawtext',
  xmp: 'rawtext',
  iframe: 'rawtext',
  noembed: 'rawtext',
  noframes: 'rawtext',
  script: 'script',
  plaintext: 'plaintext',
};

const VOID_ELEMENTS = new Set(
  'area base basefont bgsound br col embed frame hr image img input keygen link meta param source track wbr'.split(
    ' ',
  ),
);

/** Start tags that end SVG or MathML content and go back to HTML. */
const BREAKOUT_TAGS = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);

const MATHML_TEXT_POINTS = new Set(['mi', 'mo', 'mn', 'ms', 'mtext']);
const SVG_HTML_POINTS = new Set(['foreignobject', 'desc', 'title']);

type Namespace = 'html' | 'svg' | 'math';

interface Open {
  readonly name: string;
  readonly ns: Namespace;
  /** Its content is parsed as HTML (foreignObject, desc, title, annotation-xml for HTML). */
  readonly htmlPoint: boolean;
  /** A MathML text integration point (mi, mo, mn, ms, mtext). */
  readonly textPoint: boolean;
}

interface Tag {
  readonly name: string;
  readonly end: boolean;
  readonly selfClosing: boolean;
  readonly attributes: ReadonlyMap<string, string>;
}

/**
 * What the parser's tree builder decides that the tokenizer depends on: whether a start tag
 * is read as HTML (and so may start raw text) and whether CDATA is recognised. Only SVG and
 * MathML content, and the HTML inside it, is followed; HTML outside it needs no stack.
 */
class ForeignContext {
  private readonly stack: Open[] = [];
  /** Names of HTML elements open outside SVG and MathML, to see which end tags close them. */
  private readonly outside: string[] = [];

  private top(): Open | undefined {
    return this.stack.at(-1);
  }

  /** CDATA sections are recognised while the current node is not an HTML element. */
  inForeign(): boolean {
    const top = this.top();
    return top !== undefined && top.ns !== 'html';
  }

  private readsAsHtml(tag: Tag): boolean {
    const top = this.top();
    if (!top || top.ns === 'html' || top.htmlPoint) return true;
    if (top.textPoint && tag.name !== 'mglyph' && tag.name !== 'malignmark') return true;
    return top.ns === 'math' && top.name === 'annotation-xml' && tag.name === 'svg';
  }

  private breaksOut(tag: Tag): boolean {
    if (BREAKOUT_TAGS.has(tag.name)) return true;
    return tag.name === 'font' && ['color', 'face', 'size'].some((a) => tag.attributes.has(a));
  }

  /** Pops foreign elements until an HTML element or an integration point is current. */
  private popToHtml(): void {
    for (;;) {
      const top = this.top();
      if (!top || top.ns === 'html' || top.htmlPoint || top.textPoint) return;
      this.stack.pop();
    }
  }

  /** Returns the text mode the tokenizer switches to after this start tag, if any. */
  startTag(tag: Tag): TextMode | null {
    if (!this.readsAsHtml(tag)) {
      if (this.breaksOut(tag)) {
        this.popToHtml();
        return this.startTag(tag);
      }
      const top = this.top();
      if (tag.selfClosing || !top || top.ns === 'html') return null;
      this.stack.push(foreignElement(tag, top.ns));
      return null;
    }
    if (tag.name === 'svg' || tag.name === 'math') {
      if (!tag.selfClosing) this.stack.push(foreignElement(tag, tag.name));
      return null;
    }
    if (!VOID_ELEMENTS.has(tag.name) && TEXT_ELEMENTS[tag.name] === undefined) {
      if (this.stack.length > 0) this.stack.push(htmlElement(tag.name));
      else this.outside.push(tag.name);
    }
    return TEXT_ELEMENTS[tag.name] ?? null;
  }

  /** An end tag; `text` ends a raw-text element (not followed on the stack). */
  endTag(tag: Tag): void {
    if (this.inForeign()) {
      if (tag.name === 'br' || tag.name === 'p') {
        this.popToHtml();
        this.htmlEndTag(tag.name);
        return;
      }
      for (let at = this.stack.length - 1; at >= 0; at -= 1) {
        const node = this.stack[at]!;
        if (node.ns === 'html') break;
        if (node.name === tag.name) {
          this.stack.length = at;
          return;
        }
      }
    }
    this.htmlEndTag(tag.name);
  }

  private htmlEndTag(name: string): void {
    for (let at = this.stack.length - 1; at >= 0; at -= 1) {
      const node = this.stack[at]!;
      if (node.ns === 'html' && node.name === name) {
        this.stack.length = at;
        return;
      }
      // End tags of HTML never close past an integration point.
      if (node.htmlPoint || node.textPoint) return;
    }
    const outer = this.outside.lastIndexOf(name);
    if (outer >= 0) {
      this.stack.length = 0;
      this.outside.length = outer;
    }
  }
}

function foreignElement(tag: Tag, ns: 'svg' | 'math'): Open {
  if (ns === 'svg') {
    return { name: tag.name, ns, htmlPoint: SVG_HTML_POINTS.has(tag.name), textPoint: false };
  }
  const encoding = asciiLower(tag.attributes.get('encoding') ?? '');
  const htmlPoint =
    tag.name === 'annotation-xml' &&
    (encoding === 'text/html' || encoding === 'application/xhtml+xml');
  return { name: tag.name, ns, htmlPoint, textPoint: MATHML_TEXT_POINTS.has(tag.name) };
}

function htmlElement(name: string): Open {
  return { name, ns: 'html', htmlPoint: false, textPoint: false };
}

/** Where the loop goes after a piece of markup: on from an index, or stop (EOF, plaintext). */
type Step = number | 'stop';

/**
 * One pass over markup as the browser's tokenizer reads it, collecting where a handler
 * attribute's name starts. Each method reads one kind of markup from a `<` or a given
 * index and says where reading goes on.
 */
class HandlerAttributeTokenizer {
  /** Where `INERT_PREFIX` goes, in order. */
  readonly inserts: number[] = [];
  private readonly context = new ForeignContext();

  constructor(private readonly s: string) {}

  /** Walks the whole markup. */
  run(): void {
    const s = this.s;
    let at = 0;
    while (at < s.length) {
      const lt = s.indexOf('<', at);
      if (lt < 0) break;
      const step = this.markupAt(lt);
      if (step === 'stop') break;
      at = step;
    }
  }

  /** The markup with the prefix put in at every collected place. */
  renamed(): string {
    const s = this.s;
    if (this.inserts.length === 0) return s;
    let out = '';
    let last = 0;
    for (const position of this.inserts) {
      out += s.slice(last, position) + INERT_PREFIX;
      last = position;
    }
    return out + s.slice(last);
  }

  /** Reads whatever starts with the `<` at `lt`. */
  private markupAt(lt: number): Step {
    const next = this.s[lt + 1];
    if (isAlpha(next)) return this.startTag(lt);
    if (next === '/') return this.endTag(lt);
    if (next === '!') return this.declaration(lt);
    if (next === '?') return this.indexOrEnd('>', lt + 1) + 1;
    return lt + 1;
  }

  /** A start tag, and the raw text, RCDATA or script data it opens. */
  private startTag(lt: number): Step {
    const read = this.readTag(lt + 1, false);
    if (!read) return 'stop';
    const mode = this.context.startTag(read.tag);
    if (mode === 'plaintext') return 'stop';
    if (mode === null) return read.next;
    const close =
      mode === 'script' ? this.scriptEnd(read.next) : this.closingTag(read.tag.name, read.next);
    return close < 0 ? 'stop' : close;
  }

  /** An end tag, `</>` (ignored) or a bogus comment after `</`. */
  private endTag(lt: number): Step {
    const s = this.s;
    if (isAlpha(s[lt + 2])) {
      const read = this.readTag(lt + 2, true);
      if (!read) return 'stop';
      this.context.endTag(read.tag);
      return read.next;
    }
    if (s[lt + 2] === '>') return lt + 3;
    return this.indexOrEnd('>', lt + 2) + 1;
  }

  /** After `<!`: a comment, a CDATA section in SVG or MathML, or a bogus comment. */
  private declaration(lt: number): Step {
    const s = this.s;
    if (s.startsWith('--', lt + 2)) {
      const body = lt + 4;
      if (s[body] === '>') return body + 1;
      if (s.startsWith('->', body)) return body + 2;
      return Math.min(this.indexOrEnd('-->', body) + 3, this.indexOrEnd('--!>', body) + 4);
    }
    if (s.startsWith('[CDATA[', lt + 2) && this.context.inForeign()) {
      return this.indexOrEnd(']]>', lt + 9) + 3;
    }
    return this.indexOrEnd('>', lt + 2) + 1;
  }

  private indexOrEnd(needle: string, from: number): number {
    const found = this.s.indexOf(needle, from);
    return found < 0 ? this.s.length : found;
  }

  /** Reads a tag whose name starts at `from`; returns it and where it ends, or null at EOF. */
  private readTag(from: number, end: boolean): { tag: Tag; next: number } | null {
    const s = this.s;
    let i = from;
    while (i < s.length && !isSpace(s[i]) && s[i] !== '/' && s[i] !== '>') i += 1;
    const name = asciiLower(s.slice(from, i));
    const attributes = new Map<string, string>();
    let selfClosing = false;
    for (;;) {
      while (isSpace(s[i])) i += 1;
      if (i >= s.length) return null;
      if (s[i] === '>') return { tag: { name, end, selfClosing, attributes }, next: i + 1 };
      if (s[i] === '/') {
        i += 1;
        if (s[i] === '>') {
          selfClosing = true;
          return { tag: { name, end, selfClosing, attributes }, next: i + 1 };
        }
        continue;
      }
      const attribute = this.readAttribute(i, end);
      if (!attribute) return null;
      i = attribute.next;
      if (!attributes.has(attribute.name)) attributes.set(attribute.name, attribute.value);
    }
  }

  /**
   * Reads an attribute whose name starts at `from` (a leading "=" belongs to the name) and
   * notes a handler's name in a start tag; null when a quoted value runs to the end.
   */
  private readAttribute(
    from: number,
    end: boolean,
  ): { name: string; value: string; next: number } | null {
    const s = this.s;
    let i = from + 1;
    while (i < s.length && !isSpace(s[i]) && !'/>='.includes(s[i]!)) i += 1;
    const name = asciiLower(s.slice(from, i));
    if (!end && needsPrefix(name)) this.inserts.push(from);
    while (isSpace(s[i])) i += 1;
    let value = '';
    if (s[i] === '=') {
      i += 1;
      while (isSpace(s[i])) i += 1;
      const quote = s[i];
      if (quote === '"' || quote === "'") {
        const close = s.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = s.slice(i + 1, close);
        i = close + 1;
      } else if (s[i] !== '>') {
        const valueStart = i;
        while (i < s.length && !isSpace(s[i]) && s[i] !== '>') i += 1;
        value = s.slice(valueStart, i);
      }
    }
    return { name, value, next: i };
  }

  /** Where the end tag `</name` that closes raw text starts, from `from`; -1 when none. */
  private closingTag(name: string, from: number): number {
    const s = this.s;
    let i = from;
    for (;;) {
      i = s.indexOf('</', i);
      if (i < 0) return -1;
      const after = s[i + 2 + name.length];
      if (
        asciiLower(s.slice(i + 2, i + 2 + name.length)) === name &&
        (after === undefined || isSpace(after) || after === '/' || after === '>')
      ) {
        return i;
      }
      i += 2;
    }
  }

  /** Whether the word "script" and a tag-name end follow at `j`. */
  private scriptWordAt(j: number): boolean {
    const after = this.s[j + 6];
    return (
      asciiLower(this.s.slice(j, j + 6)) === 'script' &&
      (isSpace(after) || after === '/' || after === '>')
    );
  }

  private scriptCloseAt(i: number): boolean {
    return this.s.startsWith('</', i) && this.closingTag('script', i) === i;
  }

  /** Where a script's end tag starts, following the escapes of script data; -1 when none. */
  private scriptEnd(from: number): number {
    const s = this.s;
    let state: 'data' | 'escaped' | 'double' = 'data';
    // Dashes just read inside an escape: "-->" (any number of dashes) leaves it.
    let dashes = 0;
    let i = from;
    while (i < s.length) {
      const ch = s[i];
      if (state === 'data') {
        if (s.startsWith('<!--', i)) {
          state = 'escaped';
          dashes = 2;
          i += 4;
          continue;
        }
        if (this.scriptCloseAt(i)) return i;
        i += 1;
        continue;
      }
      if (ch === '-') {
        dashes += 1;
        i += 1;
        continue;
      }
      if (ch === '>' && dashes >= 2) {
        state = 'data';
        dashes = 0;
        i += 1;
        continue;
      }
      dashes = 0;
      if (state === 'escaped') {
        if (this.scriptCloseAt(i)) return i;
        if (ch === '<' && this.scriptWordAt(i + 1)) {
          state = 'double';
          i += 7;
          continue;
        }
      } else if (s.startsWith('</', i) && this.scriptWordAt(i + 2)) {
        state = 'escaped';
        i += 8;
        continue;
      }
      i += 1;
    }
    return -1;
  }
}

/** The markup with every handler attribute name prefixed by `INERT_PREFIX`. */
export function renameHandlerAttributes(html: string): string {
  // Quick exit: without "on" anywhere there is nothing to rename.
  if (!/on|data-inert-/i.test(html)) return html;
  const tokenizer = new HandlerAttributeTokenizer(html);
  tokenizer.run();
  return tokenizer.renamed();
}
