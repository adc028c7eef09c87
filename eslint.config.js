import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Floors, top to bottom: app -> features -> shared -> core -> platform. A floor imports only the
// floors below it; product code never reaches into the server or the test helpers, and only the
// platform layer touches the native SDKs.
const upward = (floors, message) => ({
  regex: `^\\.{1,2}/(.*/)?(${floors.join('|')})/`,
  message,
});
const outsideSrc = { regex: '^\\.{1,2}/(.*/)?(server|test)/', message: 'Product code never imports the server or the test helpers.' };
const nativeSdk = { group: ['@capacitor/*', 'pdfkit', 'pdfkit/*', 'fontkit', 'bidi-js'], message: 'Native and writer SDKs are reached through src/platform.' };
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];
// Tests keep their floor too, but may start our server through test/support.
function floor(dir, above, message) {
  const files = [`src/${dir}/**/*.{ts,tsx}`];
  const sdk = dir === 'platform' ? [] : [nativeSdk];
  const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files, ignores: testFiles, rules: rule(upward(above, message), outsideSrc, ...sdk) },
    { files: testFiles.map((t) => t.replace('src/**', `src/${dir}/**`)), rules: rule(upward(above, message)) },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'coverage/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...floor('platform', ['core', 'shared', 'features', 'app'], 'src/platform is the lowest floor: it imports no other floor.'),
  ...floor('core', ['shared', 'features', 'app'], 'src/core imports only src/core and src/platform.'),
  ...floor('shared', ['features', 'app'], 'src/shared imports only src/shared, src/core and src/platform.'),
  ...floor('features', ['app'], 'Screens never import the app root; only src/app knows every screen.'),
);
