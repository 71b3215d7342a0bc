import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Feature folders may not reach into each other; ui/, platform/ and api/ know no feature.
const features = ['shell', 'local_analysis', 'cloud', 'membership', 'auth'];
const layerRule = (forbidden) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [{ name: '@mui/icons-material', message: 'Import icons by path: @mui/icons-material/Name.', allowTypeImports: true }],
      patterns: forbidden.map((name) => ({ group: [`**/${name}/*`], message: `This layer may not import ${name}/.` })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'coverage/', '.e2e/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...layerRule([]),
    },
  },
  { files: ['src/ui/**', 'src/platform/**', 'src/api/**'], rules: layerRule(features) },
  { files: ['src/api/**'], rules: layerRule([...features, 'ui']) },
);
