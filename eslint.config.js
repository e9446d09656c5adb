import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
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
    restrict(
      ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
      ['server/main.ts'],
      [appOnlyFromMain],
    ),
  ];
}
