/*
 * Sets the ESLint rules in flat form, where entries apply in order and a later matching one adds
 * to or overrides the earlier. The first entry holds nothing but ignores, so those folders are
 * skipped for the whole run. The second gives TypeScript and JavaScript files the recommended
 * sets, and the third adds an import ban for the platform folder on top of them.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'test-results', '.tmp'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  {
    // The platform layer is the bottom layer: it never reaches into the module.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../channel/*',
                '../../channel/*',
                '../../../channel/*',
                '../common/*',
                '../../common/*',
                '../../../common/*',
                '../manager/*',
                '../../manager/*',
                '../../../manager/*',
                '../model/*',
                '../../model/*',
                '../../../model/*',
                '../network/*',
                '../../network/*',
                '../../../network/*',
                '../store/*',
                '../../store/*',
                '../../../store/*',
                '../tools/*',
                '../../tools/*',
                '../../../tools/*',
                '../ui/*',
                '../../ui/*',
                '../../../ui/*',
                '../vl_app',
                '../main',
                '../../vl_app',
                '../../main',
              ],
              message: 'src/platform must not import module code.',
            },
          ],
        },
      ],
    },
  },
);
