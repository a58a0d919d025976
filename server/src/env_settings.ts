import type { Ctx } from './context.ts';
import type { SettingKey } from './stored_settings.ts';
import { SEEDED_SETTINGS } from './db/index.ts';
import type { Settings } from './settings.ts';

/** The stored settings that the environment may give at start, with the environment's name for each. */
const FROM_ENVIRONMENT: readonly { key: SettingKey; name: string; value: (s: Settings) => unknown }[] = [
  { key: 'latest_version', name: 'LATEST_VERSION', value: (s) => s.initialLatestVersion },
  { key: 'ios_version', name: 'IOS_VERSION', value: (s) => s.initialIosVersion },
  { key: 'maintenance', name: 'MAINTENANCE', value: (s) => s.initialMaintenance },
  { key: 'pass_mark', name: 'PASS_MARK', value: (s) => s.initialPassMark },
];

/** Where the value last written from the environment is kept, beside the setting itself. */
const recordKey = (key: SettingKey) => `env:${key}`;

/**
 * Writes the settings given in the environment, but only those whose value differs from the one the
 * environment gave last time: a restart with the same environment keeps what the office changed at run
 * time (a crashed instance that restarts by itself must not undo it). `warn` hears of each value changed at run
 * time that a changed environment replaces.
 */
export async function applyEnvironmentSettings(
  ctx: Ctx,
  settings: Settings,
  warn: (message: string) => void,
): Promise<void> {
  await ctx.tx(async () => {
    // Instances starting together decide one after another.
    await ctx.lock('settings:environment');
    for (const { key, name, value: valueOf } of FROM_ENVIRONMENT) {
      const given = valueOf(settings);
      const record = await ctx.stored.value(recordKey(key));
      if (given === undefined) {
        // Forgotten, so that giving the same value again later counts as a change.
        if (record !== undefined) await ctx.stored.removeValue(recordKey(key));
        continue;
      }
      const value = String(given);
      if (record === value) continue;
      // What the stored value was last set to without the office: by the environment, else the seed.
      const unchanged = record ?? SEEDED_SETTINGS[key];
      const current = await ctx.stored.value(key);
      if (current !== undefined && current !== unchanged && current !== value) {
        warn(`${name}=${value} from the environment replaces the stored value ${current}`);
      }
      await ctx.stored.setValue(key, value);
      await ctx.stored.setValue(recordKey(key), value);
    }
  });
}
