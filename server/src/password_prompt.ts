// A password for the CLI, never from its arguments (they land in the shell's history and in `ps`):
// OVRA_OPERATOR_PASSWORD when set (scripts, tests), else a prompt that shows nothing on a terminal, asked
// twice, else the first line of standard input (a pipe).
import readline from 'node:readline';
import { Rejection } from './rejection.ts';

export const PASSWORD_VARIABLE = 'OVRA_OPERATOR_PASSWORD';

function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (result: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stdout.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(typed);
        if (char === '\u0003') return done(new Rejection('invalid', 'Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

function firstLine(): Promise<string> {
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input: process.stdin });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}

export async function readPassword(prompt: string): Promise<string> {
  const fromEnv = process.env[PASSWORD_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden(prompt);
  const second = await askHidden('Once more: ');
  if (first !== second) throw new Rejection('invalid', 'The two passwords differ.');
  return first;
}
