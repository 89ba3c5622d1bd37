import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'reports/',
      '.device*/',
      '.devserver/',
      'android/',
      'web-build/',
      'dist/',
      '.expo/',
      '**/*.cjs',
      'jest.config.js',
      'babel.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.tsx', 'src/ui/**'],
    ...reactHooks.configs.flat.recommended,
  },
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A second guard for the layering, so an editor shows the mistake before dependency-cruiser runs.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
              message: 'Core modules reach the device through their ports in src/core/ports/.',
            },
            {
              group: ['**/ui/**'],
              message: 'Core modules may not import screens or any other UI module.',
            },
          ],
        },
      ],
    },
  },
  {
    // Metro bundles every module a file imports, and an icon set brings its whole glyph map into the web
    // bundle (the package's index every set's, some 400 KB): the screens draw from src/ui/components/icons.tsx, whose
    // sets hold only the glyphs the app uses.
    // (The core is kept from every Expo package by the rule above; a second rule here would replace it.)
    files: [
      'src/ui/**',
      'src/main.tsx',
      'src/platform/native/**',
      'src/platform/web/**',
      'src/platform/app.*',
    ],
    ignores: ['src/ui/components/icons.tsx', 'src/ui/components/icons.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@expo/vector-icons',
                '@expo/vector-icons/*',
                'react-native-vector-icons',
                'react-native-vector-icons/*',
              ],
              message:
                'Draw icons from src/ui/components/icons.tsx, and add a glyph there when a new one is needed.',
            },
          ],
        },
      ],
    },
  },
);
