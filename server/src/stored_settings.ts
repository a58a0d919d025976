// Settings kept in the database, which the operator and the console change at run time: the update check's
// answer, the maintenance switch and the pass mark.
import { prepared } from './db/prepared.ts';
import type { Transactions } from './db/transactions.ts';

// server_url: where the last started server is reached, for the addresses the CLI prints.
export type SettingKey = 'latest_version' | 'ios_version' | 'maintenance' | 'pass_mark' | 'server_url';

const settingQuery = prepared((db, key: string) =>
  db.selectFrom('settings').select('value').where('key', '=', key),
);

export class StoredSettings {
  constructor(
    private readonly store: Transactions,
    /** The pass mark when none is stored (PASS_MARK or its default). */
    private readonly defaultPassMark: number,
  ) {}

  async get(key: SettingKey): Promise<string> {
    return (await settingQuery(this.store, key))[0]?.value ?? '';
  }

  async set(key: SettingKey, value: string): Promise<void> {
    await this.setValue(key, value);
  }

  /** A row of the settings table by any key, undefined when there is none. */
  async value(key: string): Promise<string | undefined> {
    const row = await this.store.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async setValue(key: string, value: string): Promise<void> {
    await this.store.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async removeValue(key: string): Promise<void> {
    await this.store.db.deleteFrom('settings').where('key', '=', key).execute();
  }

  async maintenance(): Promise<boolean> {
    return (await this.get('maintenance')) === 'true';
  }

  /** The pass mark in percent: the stored one (the console changes it), else the setting. */
  async passMark(): Promise<number> {
    const stored = await this.get('pass_mark');
    return stored === '' ? this.defaultPassMark : Number(stored);
  }
}
