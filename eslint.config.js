// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser facilities that only the platform layer (and the service worker) may touch. Logic units
// (.ts) must run in Node tests on the memory platform; views (.tsx) may use the DOM for rendering
// only, so storage, notifications, media, permissions and the clipboard stay behind src/platform/.
const platformGlobals = [
  'navigator',
  'indexedDB',
  'Notification',
  'localStorage',
  'sessionStorage',
  'caches',
  'BroadcastChannel',
  'Worker',
  'ServiceWorker',
  'MediaStream',
  'Audio',
];
const logicOnlyGlobals = [
  'window',
  'document',
  'location',
  'history',
  'HTMLElement',
  'requestAnimationFrame',
];
const platformPackages = [
  'idb-keyval',
  'livekit-client',
  'react-zoom-pan-pinch',
  'workbox-*',
  'virtual:pwa-register',
];

// The backend boundary: only src/backend/ (and the composition root, which makes the client at
// start-up) talks to the server, so requests, time-outs and error decoding live in one layer.
const backendOnly = {
  group: ['pocketbase', '**/backend/pb', '**/backend/pb.ts'],
  message: 'Only src/backend/ talks to the server: call a function of src/backend/ instead.',
};
const noFetch = {
  name: 'fetch',
  message: 'Requests go through src/backend/, which adds time-outs and error decoding.',
};

const restrictGlobals = (names) =>
  names.map((name) => ({ name, message: `Use the platform layer (src/platform/) instead of ${name}.` }));
const platformPatterns = [
  { group: platformPackages, message: 'Platform packages are used only inside src/platform/.' },
];
// The registration screen's markup for index.html is rendered at build time
// (scripts/first_screen_html.ts): imported by the app's code, it would put react-dom/server into it.
const buildTimeOnly = {
  group: ['**/first_screen_markup', '**/first_screen_markup.tsx'],
  message: 'The first screen markup is rendered at build time only (scripts/first_screen_html.ts).',
};
const restrictPackages = { patterns: [...platformPatterns, buildTimeOnly] };
const restrictPackagesAndBackend = { patterns: [...platformPatterns, backendOnly, buildTimeOnly] };

// The first screen (the gate and the registration screen) renders before Ionic is set up, which
// happens once the browser is idle or a lazily loaded screen asks for it (src/ui/ionic.ts). Its
// views use the plain controls of src/ui/controls.tsx; an Ionic component imported here would
// pull Ionic's code into the first file and render before its setup.
const firstScreenViews = [
  'src/app/kestrano_app.tsx',
  'src/app/routes.tsx',
  'src/app/lazy_page.tsx',
  'src/features/accounts/register_screen.tsx',
  'src/features/accounts/auth_widgets.tsx',
  'src/ui/controls.tsx',
  'src/ui/drop_emblem.tsx',
  'src/ui/drop_still.tsx',
  'src/app/first_screen_markup.tsx',
];
const ionicLater = {
  group: ['@ionic/react', '@ionic/core', '@ionic/core/*'],
  allowTypeImports: true,
  message: 'The first screen renders before Ionic is set up: use src/ui/controls.tsx here.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'pb_data/',
      'server/pb_hooks/lib/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/sw.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictGlobals([...platformGlobals, ...logicOnlyGlobals]),
        noFetch,
      ],
      'no-restricted-imports': ['error', restrictPackagesAndBackend],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...restrictGlobals(platformGlobals), noFetch],
      'no-restricted-imports': ['error', restrictPackagesAndBackend],
    },
  },
  {
    files: firstScreenViews,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformPatterns, backendOnly, buildTimeOnly, ionicLater] }],
    },
  },
  {
    // The backend layer itself, and the composition root that makes the client.
    files: ['src/backend/**/*.ts', 'src/app/startup.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictGlobals([...platformGlobals, ...logicOnlyGlobals])],
      'no-restricted-imports': ['error', restrictPackages],
    },
  },
  {
    files: ['src/app/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...restrictGlobals(platformGlobals)],
      'no-restricted-imports': ['error', restrictPackages],
    },
  },
  {
    files: ['server/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        ...globals.commonjs,
        $app: 'readonly',
        $apis: 'readonly',
        $os: 'readonly',
        $security: 'readonly',
        $http: 'readonly',
        $template: 'readonly',
        $filesystem: 'readonly',
        $dbx: 'readonly',
        $mails: 'readonly',
        Migration: 'readonly',
        Collection: 'readonly',
        Record: 'readonly',
        Field: 'readonly',
        TextField: 'readonly',
        BoolField: 'readonly',
        NumberField: 'readonly',
        JSONField: 'readonly',
        FileField: 'readonly',
        AutodateField: 'readonly',
        RelationField: 'readonly',
        DateField: 'readonly',
        routerAdd: 'readonly',
        routerUse: 'readonly',
        onRecordCreateRequest: 'readonly',
        onRecordUpdateRequest: 'readonly',
        onRecordDeleteRequest: 'readonly',
        onRecordAfterCreateSuccess: 'readonly',
        onRecordAfterUpdateSuccess: 'readonly',
        onRecordCreate: 'readonly',
        onRecordUpdate: 'readonly',
        onBootstrap: 'readonly',
        onRecordsListRequest: 'readonly',
        onRecordViewRequest: 'readonly',
        onRecordAuthRefreshRequest: 'readonly',
        onRecordValidate: 'readonly',
        onRecordAfterDeleteSuccess: 'readonly',
        onRecordCreateExecute: 'readonly',
        onRecordUpdateExecute: 'readonly',
        onServe: 'readonly',
        cronAdd: 'readonly',
        __hooks: 'readonly',
        BadRequestError: 'readonly',
        NotFoundError: 'readonly',
        ForbiddenError: 'readonly',
        UnauthorizedError: 'readonly',
        ApiError: 'readonly',
        TooManyRequestsError: 'readonly',
        DynamicModel: 'readonly',
        SubscriptionMessage: 'readonly',
        Context: 'readonly',
        sleep: 'readonly',
        toString: 'readonly',
        readerToString: 'readonly',
        migrate: 'readonly',
        RecordUpsertForm: 'readonly',
        Settings: 'readonly',
        Collection_: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-var': 'off' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
