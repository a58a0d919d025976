// Typed-language rules for the journeys, their support and the client benchmarks, with the type-checked
// ones every workspace shares (an unawaited Playwright call is a lost step).
import tseslint from 'typescript-eslint';

import shared from '../eslint.shared.cjs';

export default tseslint.config(
  { ignores: ['node_modules/**', '.web-build*/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: shared.typedRules,
  },
);
