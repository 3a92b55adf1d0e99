import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from './eslint/boundaries.js';

// Raw IPC lives in the bridge and the runtime adapters; elsewhere the channel table is the way in.
const rawIpc = ['ipcMain', 'ipcRenderer', 'contextBridge', 'exposeBinding', 'exposeFunction'].map(
  (property) => ({ property, message: 'Raw IPC belongs in src/bridge and src/main/runtime only.' }),
);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'release/**', 'e2e/screenshots/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { boundaries },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'boundaries/layers': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['src/bridge/**', 'src/main/runtime/**', '**/*.test.ts'],
    rules: { 'no-restricted-properties': ['error', ...rawIpc] },
  },
  // Type-aware: a promise is awaited, handled, or deliberately dropped with `void`.
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
