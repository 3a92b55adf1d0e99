import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const rawIpc = {
  name: 'electron',
  message: 'Raw IPC belongs in src/bridge and src/main/runtime only.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'release/**', 'e2e/screenshots/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [rawIpc] }],
    },
  },
  // The page runs in a browser: no host code, no Node.
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          paths: [rawIpc],
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**', '**/server/**', '**/dev/**'],
              message: 'The page reaches the host only through window.api.',
            },
            {
              group: ['node:*', 'fs', 'path', 'child_process', 'os', 'crypto', 'http', 'https'],
              message: 'The page runs without Node.',
            },
          ],
        },
      ],
    },
  },
  // Raw IPC is allowed in the bridge and the runtime adapters only.
  {
    files: ['src/bridge/**/*.ts', 'src/main/runtime/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
