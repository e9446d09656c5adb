import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolve } from 'node:path';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative addresses, so the same build runs from a server root or inside a native wrapper.
    base: './',
    plugins: [contentSecurityPolicy(env.VITE_SERVER_ADDRESS ?? '')],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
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
            setupFiles: ['src/testing/setup.ts'],
          },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  };
});
