// Typed-language rules for the server's TypeScript, with the type-checked ones every workspace shares;
// no React here. Then the layers' import boundaries: the domain knows nothing of HTTP, db/ nothing above
// it, face/ only the database and the photo store.
import tseslint from 'typescript-eslint';

import shared from '../eslint.shared.cjs';

/** The rules of the exam and the registration, and what they stand on; no request or page in sight. */
const DOMAIN = [
  'src/audit.ts',
  'src/candidates.ts',
  'src/context.ts',
  'src/env_settings.ts',
  'src/exam.ts',
  'src/exam_groups.ts',
  'src/guessing.ts',
  'src/hash_pool.ts',
  'src/hash_worker.mjs',
  'src/identity.ts',
  'src/operations.ts',
  'src/operator_actions.ts',
  'src/outbox.ts',
  'src/photos.ts',
  'src/printable.ts',
  'src/rejection.ts',
  'src/repeat.ts',
  'src/reports.ts',
  'src/rules.ts',
  'src/security.ts',
  'src/statistics.ts',
  'src/stored_settings.ts',
  'src/time.ts',
];

const HTTP_LIBRARIES = ['fastify', '@fastify/*', 'helmet', 'node:http', 'node:https', 'http', 'https'];
// The edges: what speaks HTTP, reads forms, or draws pages.
const EDGES = [
  '**/routes/*',
  '**/console/*',
  '**/app.ts',
  '**/http.ts',
  '**/refusal.ts',
  '**/form.ts',
  '**/small_form.ts',
  '**/client_limits.ts',
  '**/rate_store.ts',
  '**/operator.ts',
  '**/main.ts',
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: shared.typedRules,
  },
  {
    files: DOMAIN,
    rules: restrict([
      { group: HTTP_LIBRARIES, message: 'Domain code knows nothing of HTTP: reject with a Rejection.' },
      { group: EDGES, message: 'Domain code never imports routes, the console, HTTP or form parsing.' },
    ]),
  },
  {
    files: ['src/db/**'],
    rules: restrict([
      {
        group: ['../*', '!../seed', '!../seed/*'],
        message: 'db/ imports nothing above it (but the seed data).',
      },
      { group: HTTP_LIBRARIES, message: 'db/ knows nothing of HTTP.' },
    ]),
  },
  {
    files: ['src/face/**'],
    rules: restrict([
      {
        group: ['../*', '!../db', '!../db/*', '!../photos.ts'],
        message: 'face/ uses only the database and the photo store.',
      },
    ]),
  },
);
