/*
 * Sets the lint rules for the app, its server, the admin console and the scripts as one flat
 * config. Blocks apply in list order: when several match a file their rules combine, and for a
 * rule set twice the later setting replaces the earlier one whole. The lists above the config feed
 * the import bans that keep the UI kit and navigation out of code drawn before sign-in, and keep
 * the platform layer from importing the app.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The screens of a signed-in employee and what only they draw: the one part of the app that
// may use the UI kit and navigation, since it loads after the sign-in form.
const signedInPiece = [
  'src/signedIn/**',
  'src/navigation.ts',
  'src/screens/{HomeScreen,AbsenScreen,IzinScreen,HistoryCardView}.tsx',
  'src/screens/absen/{MapPanel,StatusPanel,DutyCard}.tsx',
  'src/screens/izin/{LeaveTypeField,DateBox}.tsx',
  'src/screens/home/{HomeHeader,ActionTiles,HistorySheetTop}.tsx',
  'src/ui/{AppBarTitle,PhotoBox,SubmitButton,paperTheme}.{ts,tsx}',
];
/**
 * The second pattern matches the last segment of an import path, so `../screens/HomeScreen` is
 * refused and `../screens/HomeScreenTitle` is not. A new signed-in file needs its name here and
 * its path in `signedInPiece`: the one stops early code importing it, the other lets it import the
 * kit.
 */
const kitImports = [
  {
    regex: '^(react-native-paper(-dates)?|@react-navigation/.*)(/|$)',
    message: 'Drawn before sign-in: the UI kit and navigation load with the signed-in screens.',
  },
  {
    regex:
      '(^|/)(HomeScreen|AbsenScreen|IzinScreen|HistoryCardView|MapPanel|StatusPanel|DutyCard|LeaveTypeField|DateBox|HomeHeader|ActionTiles|HistorySheetTop|AppBarTitle|PhotoBox|SubmitButton|paperTheme|navigation|AppNavigator|SignedInApp|PickerModal)$',
    message: 'Part of the signed-in screens: load them through signedIn/loadSignedInApp.',
  },
];
/**
 * Needs at least one `../`: `../services/x` and `../../session` are refused, while a platform
 * file's own `./session` passes.
 */
const appImports = {
  regex: '^(\\.\\./)+(main|providers|session|startUp|screens|signedIn|services)(/|$)',
  message: 'The platform layer serves the app and imports none of it.',
};

/**
 * The platform block stays last and repeats `kitImports`, because its `no-restricted-imports`
 * options replace those of the earlier `src/` block. With `appImports` alone, platform files could
 * import the UI kit.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'admin/dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      'bench/blank/',
      'bench/results/',
      'e2e/artifacts/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: [
      '**/*.{js,mjs,cjs}',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'admin/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  // The console runs in the browser; the app's React Native rules below stay in src/.
  {
    files: ['admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['admin/src/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...signedInPiece, 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: kitImports }] },
  },
  // A promise nobody awaits loses its failure: product code handles each one.
  {
    files: [
      'src/**/*.{ts,tsx}',
      'shared/**/*.ts',
      'server/**/*.ts',
      'admin/src/**/*.{ts,tsx}',
      'scripts/**/*.ts',
    ],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'server/testing/**'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...kitImports, appImports] }] },
  },
);
