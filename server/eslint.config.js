// Typed-language rules for the server's TypeScript, with the type-checked ones every workspace shares;
// no React here.
import tseslint from 'typescript-eslint';

import shared from '../eslint.shared.cjs';

export default tseslint.config({ ignores: ['data/**', 'node_modules/**'] }, ...tseslint.configs.recommended, {
  files: ['**/*.ts'],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  rules: shared.typedRules,
});
