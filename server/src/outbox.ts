// The outbox: the stand-in for the SMS gateway and the mail server. Each message is a row, written in the
// sender's transaction, and a printed line once that transaction has committed.
import type { Transactions } from './db/transactions.ts';
import { printable } from './printable.ts';

export class Outbox {
  constructor(
    private readonly store: Transactions,
    private readonly now: () => number,
    /** Where each message's line goes; undefined prints none. */
    private readonly print: ((line: string) => void) | undefined,
  ) {}

  async sms(phone: string, text: string): Promise<void> {
    await this.store.db
      .insertInto('outbox')
      .values({ channel: 'sms', recipient: phone, subject: null, body: text, created_at: this.now() })
      .execute();
    this.printAfterCommit(`[outbox] SMS to ${printable(phone)}: ${printable(text)}`);
  }

  async email(to: string, subject: string, body: string): Promise<void> {
    await this.store.db
      .insertInto('outbox')
      .values({ channel: 'email', recipient: to, subject, body, created_at: this.now() })
      .execute();
    const oneLine = body.replace(/[ \t\r\n]+/g, ' ');
    this.printAfterCommit(
      `[outbox] E-mail to ${printable(to)}: ${printable(subject)} | ${printable(oneLine)}`,
    );
  }

  private printAfterCommit(line: string): void {
    const print = this.print;
    if (print) this.store.afterCommit(() => print(line));
  }
}
