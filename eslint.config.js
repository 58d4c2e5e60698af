import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, lowest first: a file imports from its own layer and those below, never above.
// The root puts the app together from all of them.
const capas = [
  ['tema'],
  ['comunes'],
  ['servicios', 'plataforma'],
  ['chofer', 'pantallas'],
  ['raiz'],
];
// Above every layer: the entry points, the showcase and the tests' helpers.
const encima = ['main', 'prerender', 'trabajador', 'vitrina', 'prueba'];

// One block per layer. Tests sit beside what they test and may reach any layer for fixtures.
const reglasDeCapas = capas.map((capa, i) => {
  const prohibidas = [...capas.slice(i + 1).flat(), ...encima];
  const fuente = `^(\\.\\.\\x2F)+(${prohibidas.join('|')})(\\x2F|\\.|$)`;
  const mensaje = `Upward import from ${capa.join('/')}. Layers, lowest first: tema; comunes; servicios and plataforma; chofer and pantallas; raiz; then the entry points.`;
  return {
    files: capa.map((c) => `src/${c}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: fuente, message: mensaje }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${fuente}/]`, message: mensaje },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'android',
      'cap',
      '.e2e',
      '.bench',
      '.sandbox',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...reglasDeCapas,
);
