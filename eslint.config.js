import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The dependency rule points one way. The layers (ui, platform, api, records) know no feature;
// features never import the shell, and of each other only the pages, dialogs and sheets handed
// between them; only the app view and the entry point import the shell.
const features = ['auth', 'cloud', 'local_analysis', 'membership'];

const folder = (name) => ({ group: [`**/${name}/*`], message: `This folder may not import ${name}/.` });
const internalsOf = (name) => ({
  group: [`**/${name}/*`, ...['page', 'dialog', 'sheet'].flatMap((kind) => [`!**/${name}/*_${kind}`, `!**/${name}/*_${kind}.tsx`])],
  message: `Only the pages, dialogs and sheets of ${name}/ may be imported from another feature.`,
});

const importRule = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [{ name: '@mui/icons-material', message: 'Import icons by path: @mui/icons-material/Name.', allowTypeImports: true }],
      patterns,
    },
  ],
});

const layers = [
  { files: ['src/ui/**'], forbidden: [...features, 'shell', 'records'] },
  { files: ['src/platform/**'], forbidden: [...features, 'shell', 'records'] },
  { files: ['src/api/**'], forbidden: [...features, 'shell', 'records', 'ui'] },
  { files: ['src/records/**'], forbidden: [...features, 'shell', 'ui'] },
].map(({ files, forbidden }) => ({ files, rules: importRule(forbidden.map(folder)) }));

const featureRules = features.map((name) => ({
  files: [`src/${name}/**`],
  rules: importRule([folder('shell'), ...features.filter((other) => other !== name).map(internalsOf)]),
}));

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'coverage/', '.e2e/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...importRule([]),
    },
  },
  // Everything outside the shell, the app view and the entry point keeps off the shell.
  { files: ['**/*.{ts,tsx,js,mjs}'], ignores: ['src/shell/**', 'src/ai_video_app.tsx', 'src/main.tsx'], rules: importRule([folder('shell')]) },
  ...layers,
  ...featureRules,
);
