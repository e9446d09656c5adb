/*
 * Weighs the built pages by the gzipped size of what their HTML asks for at the start. The tags of
 * a page yield a list of files, which are read from the build folder, compressed in memory and
 * added up as script or style bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageWeight {
  page: string;
  jsBytes: number;
  cssBytes: number;
  files: string[];
}

const pages = ['index', 'main', 'setting', 'index_2'];

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** What a page fetches before its first screen: its entry script, preloads and styles. */
function firstScreenFiles(html: string): string[] {
  // A set, so a file named by two tags is weighed once.
  const files = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/g;
  for (const [element, name] of html.matchAll(tag)) {
    const attr = (key: string): string | undefined =>
      new RegExp(`\\b${key}="([^"]+)"`).exec(element)?.[1];
    if (name === 'script' && attr('type') === 'module' && attr('src')) files.add(attr('src')!);
    if (name === 'link' && ['modulepreload', 'stylesheet'].includes(attr('rel') ?? '')) {
      files.add(attr('href')!);
    }
  }
  // Drops a leading "./" or "/": "./assets/a.js" becomes "assets/a.js", a path below the build
  // folder.
  return [...files].map((f) => f.replace(/^\.?\//, ''));
}

export function pageWeights(dist = 'dist'): PageWeight[] {
  return pages.map((page) => {
    const files = firstScreenFiles(readFileSync(join(dist, `${page}.html`), 'utf8'));
    let jsBytes = 0;
    let cssBytes = 0;
    for (const file of files) {
      const size = gzipSize(join(dist, file));
      // Whatever does not end in .css counts as script.
      if (file.endsWith('.css')) cssBytes += size;
      else jsBytes += size;
    }
    return { page, jsBytes, cssBytes, files };
  });
}
