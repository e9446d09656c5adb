import js from '@eslint/js';
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';

/**
 * The server's layers, lowest first (docs/architecture.md). A module imports only from its
 * own layer's folder and from the layers below it; folders that share a layer import
 * nothing of each other. The top (the route table, the app, the request pipeline, pruning,
 * main) wires them all.
 */
const BASE_FILES = ['settings', 'time', 'roles', 'html', 'passwords'];
const SERVER_LAYERS = [
  ['db'],
  ['http'],
  ['auth'],
  ['pictures'],
  ['workorders'],
  ['preventive', 'assets', 'inventory', 'dashboard'],
  ['search'],
];
const TOP_FILES = ['routes', 'app', 'dispatch', 'pruning', 'main'];

// A folder or a module of the server that is in no layer would escape the rule: say so.
for (const entry of readdirSync(`${import.meta.dirname}/server`, { withFileTypes: true })) {
  const module = /^(\w[\w-]*)\.ts$/.exec(entry.name)?.[1];
  const placed = entry.isDirectory()
    ? SERVER_LAYERS.flat().includes(entry.name)
    : !module ||
      /\.(test|testing)\.ts$/.test(entry.name) ||
      [...BASE_FILES, ...TOP_FILES].includes(module);
  if (!placed)
    throw new Error(
      `server/${entry.name} is in no layer: add it to SERVER_LAYERS, BASE_FILES or TOP_FILES in eslint.config.js`,
    );
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The worker's start file is plain JavaScript, so that Node can start it as it is.
        projectService: { allowDefaultProject: ['server/http/body-worker-start.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Import boundaries. Test files and test support (*.test.ts, *.testing.ts) may reach
  // across them: a client test renders the reference server's fragments.
  ...boundaries(),
);

function boundaries() {
  const tests = ['**/*.test.ts', '**/*.testing.ts'];
  const restrict = (files, ignores, patterns) => ({
    files,
    ignores: [...tests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  // Test support inside app modules: stand-ins over a registry, a page state put in place.
  const testOnly = [
    {
      group: ['**/shell/state.ts', './state.ts'],
      importNames: ['arrangePageState'],
      message: 'Page state changes through its named setters (src/shell/state.ts).',
    },
    {
      group: ['**/shell/screens.ts', './screens.ts', '**/net/operations.ts', './operations.ts'],
      importNames: ['standInScreens', 'standInOperations'],
      message: 'Only tests put stand-ins over a registry; register a name once.',
    },
  ];
  const appOnlyFromMain = {
    group: ['**/server/app.ts', './app.ts', '../app.ts', '../../app.ts'],
    message: 'Only server/main.ts and the tests build the app; a route goes into server/routes.ts.',
  };
  return [
    restrict(
      ['contract/**/*.ts'],
      [],
      [
        {
          regex: '^(?!\\./)',
          message: 'The contract stands alone: it imports only its own modules.',
        },
      ],
    ),
    restrict(
      ['src/**/*.ts'],
      ['src/shell/**'],
      [
        { group: ['**/server/**'], message: 'The phone never imports the reference server.' },
        ...testOnly,
      ],
    ),
    restrict(
      ['src/shell/**/*.ts'],
      [],
      [
        { group: ['**/server/**'], message: 'The phone never imports the reference server.' },
        {
          group: [
            '../asset/**',
            '../workorder/**',
            '../inventory/**',
            '../dashboard/**',
            '../preventive/**',
            '../pages/**',
          ],
          message: 'The shell reaches screens through openScreen (src/shell/screens.ts).',
        },
        ...testOnly,
      ],
    ),
    restrict(['bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'], [], [appOnlyFromMain]),
    ...serverLayers(restrict, appOnlyFromMain),
  ];
}

function serverLayers(restrict, appOnlyFromMain) {
  const top = (from) => ({
    group: TOP_FILES.map((f) => `${from}${f}.ts`),
    message: 'Only the top of the server (routes, app, dispatch, pruning, main) wires the layers.',
  });
  const above = (folder, from) => {
    const index = SERVER_LAYERS.findIndex((layer) => layer.includes(folder));
    const higher = SERVER_LAYERS.slice(index + 1).flat();
    const siblings = SERVER_LAYERS[index].filter((f) => f !== folder);
    return [
      higher.length > 0 && {
        group: higher.map((f) => `${from}${f}/**`),
        message: `server/${folder}/ sits below ${higher.join(', ')}: move the shared piece down, or pass it in from the route table.`,
      },
      siblings.length > 0 && {
        group: siblings.map((f) => `${from}${f}/**`),
        message: `server/${folder}/ shares its layer with ${siblings.join(', ')} and imports nothing of them.`,
      },
    ].filter(Boolean);
  };
  return [
    restrict(
      BASE_FILES.map((f) => `server/${f}.ts`),
      [],
      [
        {
          group: SERVER_LAYERS.flat().map((f) => `./${f}/**`),
          message: 'The base modules of the server (settings, time, roles, html) import no domain.',
        },
        top('./'),
      ],
    ),
    ...SERVER_LAYERS.flat().map((folder) =>
      restrict([`server/${folder}/**/*.ts`], [], [...above(folder, '../'), top('../')]),
    ),
    restrict(
      TOP_FILES.map((f) => `server/${f}.ts`),
      ['server/main.ts'],
      [appOnlyFromMain],
    ),
  ];
}
