import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The dependency rule points one way. The layers (ui, platform, api, records) know no feature;
// features never import the shell, and of each other only the pages, dialogs and sheets handed
// between them; only the app view and the entry point import the shell. The base (JSON and its
// value readers, number and time formats) sits below every layer and imports none of them.
const features = ['auth', 'cloud', 'local_analysis', 'membership'];

const folder = (name) => ({ group: [`**/${name}/*`], message: `This folder may not import ${name}/.` });
const handedOver = (name) => ['page', 'dialog', 'sheet'].flatMap((kind) => [`**/${name}/*_${kind}`, `**/${name}/*_${kind}.tsx`]);
const internalsOf = (name) => [
  {
    group: [`**/${name}/*`, ...handedOver(name).map((file) => `!${file}`)],
    message: `Only the pages, dialogs and sheets of ${name}/ may be imported from another feature.`,
  },
  {
    // Components (and their props) and the show…Dialog / show…Sheet openers; a helper belongs in ui/.
    group: handedOver(name),
    allowImportNamePattern: '^([A-Z]|show\\w*(Dialog|Sheet)$)',
    message: `Of ${name}/'s pages, dialogs and sheets only the components and their openers may be imported from another feature; move a shared helper to ui/.`,
  },
];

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
  { files: ['src/base/**'], forbidden: [...features, 'shell', 'ui', 'platform', 'api', 'records'] },
  { files: ['src/ui/**'], forbidden: [...features, 'shell', 'records'] },
  { files: ['src/platform/**'], forbidden: [...features, 'shell', 'records'] },
  { files: ['src/api/**'], forbidden: [...features, 'shell', 'records', 'ui'] },
  { files: ['src/records/**'], forbidden: [...features, 'shell', 'ui'] },
].map(({ files, forbidden }) => ({ files, rules: importRule(forbidden.map(folder)) }));

const featureRules = features.map((name) => ({
  files: [`src/${name}/**`],
  rules: importRule([folder('shell'), ...features.filter((other) => other !== name).flatMap(internalsOf)]),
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
  // No import cycles, type-only ones included: a dialog takes what it shows, not its page's state.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  // Device or browser is decided once.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/platform_variant.ts'],
    rules: { 'no-restricted-properties': ['error', { object: 'Capacitor', property: 'isNativePlatform', message: 'Read onDevice from platform/platform_variant.' }] },
  },
  // Everything outside the shell, the app view and the entry point keeps off the shell.
  { files: ['**/*.{ts,tsx,js,mjs}'], ignores: ['src/shell/**', 'src/ai_video_app.tsx', 'src/main.tsx'], rules: importRule([folder('shell')]) },
  ...layers,
  ...featureRules,
);
