import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';

const pages = ['index', 'main', 'setting', 'index_2'] as const;

/**
 * Every page carries its policy as a <meta> tag, so it holds however the pages are served
 * (by a plant's server, a static host or a native wrapper). Fragments from the server are
 * inserted as markup; even one that slipped past the insert function must run nothing.
 */
function contentSecurityPolicy(serverAddress: string): Plugin {
  const connect = ["'self'", serverAddress].filter(Boolean).join(' ');
  const img = ["'self'", 'data:', 'blob:', serverAddress].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    // WebAssembly (the QR reader) needs compiling; that is not script evaluation.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    `connect-src ${connect}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head',
        },
      ],
    },
  };
}

/**
 * Writes brotli and gzip copies of every text asset beside it, so a server that serves the
 * build (the reference server does) sends them compressed without compressing per request:
 * on a phone in bad Wi-Fi the styles alone are 45 KB compressed against 300 KB plain.
 */
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|wasm|webmanifest)$/;
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name)) continue;
        const file = join(entry.parentPath, entry.name);
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * The shell's icons go into the pages as inline SVG, drawn from the icon set's own files:
 * the first paint then waits for no icon font (135 KB), which only fragments use and which
 * loads without blocking. `<i class="bi bi-NAME" ...></i>` in a page becomes that icon.
 */
function inlineShellIcons(): Plugin {
  const icons = resolve(import.meta.dirname, 'node_modules/bootstrap-icons/icons');
  return {
    name: 'inline-shell-icons',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /<i class="bi bi-([a-z0-9-]+)"([^>]*)><\/i>/g,
          (_whole, name: string, attributes: string) => {
            const svg = readFileSync(join(icons, `${name}.svg`), 'utf8').trim();
            return svg
              .replace(/ width="16" height="16"/, ' width="1em" height="1em"')
              .replace(/ class="bi bi-[a-z0-9-]+"/, ` class="bi bi-${name}"${attributes}`);
          },
        ),
    },
  };
}

/**
 * The icon font's classes, cut to the icons this app and its server's fragments name: the
 * full sheet is 2,000 rules (80 KB) that a phone parses at every start for some 60 icons.
 * `virtual:used-icons.css` is that sheet with its font face and the rules of every
 * `bi-NAME` written in the client, the contract, the server or the pages. An icon named
 * nowhere in this code base (a plant's own server sending another) shows no glyph: add its
 * name to `EXTRA_ICONS`.
 */
const EXTRA_ICONS: readonly string[] = [];

function usedIcons(): Plugin {
  const fontDir = resolve(import.meta.dirname, 'node_modules/bootstrap-icons/font');
  // Named as a file beside the font's own sheet, so its relative font addresses resolve.
  const id = join(fontDir, 'bootstrap-icons.used.css');
  const sources = ['src', 'server', 'contract'].map((dir) => resolve(import.meta.dirname, dir));
  const names = (): Set<string> => {
    const found = new Set(EXTRA_ICONS);
    const files = sources.flatMap((dir) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
        .map((entry) => join(entry.parentPath, entry.name)),
    );
    files.push(...pages.map((page) => resolve(import.meta.dirname, `${page}.html`)));
    for (const file of files) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(
        /\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g,
      )) {
        found.add(name!);
      }
    }
    return found;
  };
  return {
    name: 'used-icons',
    resolveId: (source) => (source === 'virtual:used-icons.css' ? id : null),
    load(loaded) {
      if (loaded !== id) return null;
      const sheet = readFileSync(join(fontDir, 'bootstrap-icons.css'), 'utf8');
      const used = names();
      // The font face and the base rule come before the first icon's own rule.
      const first = sheet.indexOf('.bi-');
      const icons = sheet
        .slice(first)
        .split('\n')
        .filter((line) => {
          const name = /^\.bi-([a-z0-9-]+)::before/.exec(line)?.[1];
          return name !== undefined && used.has(name);
        });
      return `${sheet.slice(0, first)}${icons.join('\n')}\n`;
    },
  };
}

/**
 * The installable app: a manifest with the app's own icons, and a service worker that keeps
 * every file of this version on the phone, so the sign-in page (and the scanner, whose
 * reader is WebAssembly) opens without a network. The worker is built in prompt mode: a new
 * version waits until the user agrees to it, and `src/platform/updates.ts` registers it.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the files below already.
    includeManifestIcons: false,
    manifest: {
      id: './index.html',
      name: 'Quorvat CMMS',
      short_name: 'CMMS',
      description: 'Plant maintenance: assets, work orders, preventive maintenance and stock',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f2937',
      background_color: '#f3f4f6',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every browser that runs service workers reads woff2: the woff copies stay off the phone.
      globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png}'],
      // The scanner's reader and the 3D viewer are the large files; both belong to the app.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Requests to the maintenance server are never answered from a cache.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      importScripts: ['notification-click.js', 'sw-routes.js', 'outbox-sync.js'],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative addresses, so the same build runs from a server root or inside a native wrapper.
    base: './',
    plugins: [
      contentSecurityPolicy(env.VITE_SERVER_ADDRESS ?? ''),
      inlineShellIcons(),
      usedIcons(),
      installableApp(),
      precompress(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // The 3D viewer is one large chunk, loaded only when a 3D view opens.
      chunkSizeWarningLimit: 1100,
      // The pages preload their first files. A module loaded on first use is not sent for
      // with its own imports beside it: that list of every module's files sat in the main
      // page's first script. The worker serves them from the phone; without it a module
      // with imports of its own takes one round trip more, at its first use only.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      rolldownOptions: {
        input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `${p}.html`)])),
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/setup.testing.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['server/db/postgres.setup.testing.ts'],
          },
        },
        // The server suite again, every test server on a PostgreSQL database of its own.
        ...(process.env.CMMS_TEST_DATABASE_URL
          ? [
              {
                extends: true,
                test: {
                  name: 'server-postgres',
                  include: ['server/**/*.test.ts'],
                  // These choose their databases themselves, or ask what only SQLite answers.
                  exclude: [
                    'server/db/database.test.ts',
                    'server/db/seed.test.ts',
                    'server/db/seed-volume.test.ts',
                    'server/db/query-plans.test.ts',
                    'server/instances.test.ts',
                  ],
                  environment: 'node',
                  env: { CMMS_TEST_DIALECT: 'postgres' },
                  // Every statement crosses a socket here: give each test longer.
                  testTimeout: 20_000,
                  hookTimeout: 30_000,
                  globalSetup: ['server/db/postgres.setup.testing.ts'],
                },
              },
            ]
          : []),
      ],
    },
  };
});
