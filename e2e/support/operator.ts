// The operator interface of the reference server: what the company and the exam office would do.
export type ServerSettings = { maintenance?: boolean; latest_version?: string; ios_version?: string };

export type Candidate = { phone: string; password: string; status: number };

export class Operator {
  constructor(
    readonly baseUrl: string,
    private readonly key: string,
  ) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/operator${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.key}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`operator ${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** A candidate created directly at `status`, with a phone number no other test uses. */
  async createCandidate(status: number, extra: Record<string, unknown> = {}): Promise<Candidate> {
    const phone = uniquePhone();
    const password = 'rahasia123';
    await this.call('POST', '/candidates', { phone, password, status, ...extra });
    return { phone, password, status };
  }

  setStatus(phone: string, status: number): Promise<unknown> {
    return this.call('POST', `/candidates/${phone}/status`, { status });
  }

  settings(change: ServerSettings): Promise<ServerSettings> {
    return this.call('POST', '/settings', change);
  }

  outbox(phone: string): Promise<{ channel: string; recipient: string; body: string }[]> {
    return this.call('GET', `/outbox?phone=${encodeURIComponent(phone)}`);
  }

  /** The newest code sent to `phone` by SMS. */
  async latestOtp(phone: string): Promise<string> {
    const messages = await this.outbox(phone);
    for (const message of messages) {
      const code = /\b(\d{4,6})\b/.exec(message.body);
      if (message.channel.toLowerCase() === 'sms' && code) return code[1];
    }
    throw new Error(`No SMS code for ${phone} in the outbox: ${JSON.stringify(messages)}`);
  }
}

let sequence = 0;

/** 0812 followed by eight digits: unique per process and per worker. */
export function uniquePhone(): string {
  sequence += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const tail = `${worker}${String(process.pid % 1000).padStart(3, '0')}${String(sequence).padStart(4, '0')}`;
  return `0812${tail.slice(-8)}`;
}
