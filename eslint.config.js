const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ICON_IMPORTS = [
  {
    name: '@expo/vector-icons',
    message: 'Use Icon from src/widgets/icon: the package index ships every icon font with the web build.',
  },
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message:
      'Use Icon from src/widgets/icon: this component carries the code points of every glyph of the font.',
  },
];

// Package indexes that load far more than the app uses; the modules named here take only the used parts.
const WHOLE_PACKAGE_IMPORTS = [
  {
    name: '@shopify/flash-list',
    message: 'Import from src/platform/flash-list: the package index also loads its benchmarking tools.',
  },
  {
    name: 'react-native-svg',
    message:
      'Import from src/platform/svg: on Android the package index loads every element, filter and native view.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'node_modules/*', 'test-results/*', 'data/*'],
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: ICON_IMPORTS }],
    },
  },
  {
    files: ['src/**'],
    // The modules that take the parts, and the test that holds the SVG reader against the package's own.
    ignores: [
      'src/platform/flash-list.ts',
      'src/platform/svg.web.ts',
      'src/platform/svg-elements.d.ts',
      'src/platform/svg-web-parts.d.ts',
      'src/platform/svg-markup.tsx',
      'src/platform/svg-markup.test.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: [...ICON_IMPORTS, ...WHOLE_PACKAGE_IMPORTS] }],
    },
  },
  {
    // Metro's asset types, with the web build's WOFF2 faces (metro.config.js) beside Expo's own list.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // Test probes capture setters and values from inside renders on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    rules: {
      'react-hooks/globals': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
    },
  },
]);
