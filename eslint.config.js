import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.local/**', 'supabase/functions/**', 'test-results/**', 'playwright-report/**', 'android/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Pages take these Ionic components from src/ionic/, which registers them
    // where they are used: Ionic React's own registrations of them are left to
    // the pages (scripts/vite-ionic.mjs), and the rest would land in the first chunk.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonActionSheet', 'IonAlert', 'IonBackButton', 'IonBreadcrumb', 'IonButton', 'IonButtons', 'IonCard', 'IonCheckbox', 'IonDatetime', 'IonFabButton',
                'IonFooter', 'IonHeader', 'IonIcon', 'IonInput', 'IonItem', 'IonItemOption', 'IonLabel', 'IonList', 'IonLoading', 'IonModal', 'IonNav',
                'IonPopover', 'IonRefresher', 'IonRefresherContent', 'IonRippleEffect', 'IonRouterLink', 'IonSelect', 'IonSelectOption', 'IonSpinner',
                'IonTabBar', 'IonTabButton', 'IonTabs', 'IonTextarea', 'IonTitle', 'IonToast', 'IonToggle', 'IonToolbar',
                'useIonActionSheet', 'useIonAlert', 'useIonLoading', 'useIonModal', 'useIonPopover', 'useIonToast',
              ],
              message: 'Take it from src/ionic/ (add a module there for a new one), so the page that uses it registers it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
