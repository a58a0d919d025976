// The typed rules every workspace lints with: lost promises, promises where none belong, awaits of what is
// not a promise, switches that miss a case, and unused names (no prefix exempts one).
module.exports.typedRules = {
  // node:test runs its tests without anyone awaiting test() itself.
  '@typescript-eslint/no-floating-promises': [
    'error',
    {
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
      ],
    },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/switch-exhaustiveness-check': [
    'error',
    { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
  ],
  '@typescript-eslint/no-unused-vars': 'error',
};
