const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'node_modules/*', 'test-results/*', 'data/*'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Use Icon from src/widgets/icon: the package index ships every icon font with the web build.',
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message:
                'Use Icon from src/widgets/icon: this component carries the code points of every glyph of the font.',
            },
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
