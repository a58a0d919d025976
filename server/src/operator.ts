// The operator CLI: works directly on the database in DATA_DIR, with or without a running server.
import fs from 'node:fs';
import { Rejection } from './rejection.ts';
import { isRole, type Role } from './roles.ts';
import os from 'node:os';
import { addOperator, disableOperator, listOperators, unlockOperator } from './console/accounts.ts';
import { Ctx } from './context.ts';
import { printable } from './printable.ts';
import { databaseFile, openDatabase } from './db/index.ts';
import {
  CANDIDATE_ACTIONS,
  createAction,
  flag,
  settingsAction,
  uniqueCodeAction,
  unlockAction,
} from './operator_actions.ts';
import {
  candidateDetail,
  listCandidates,
  outbox,
  readSettings,
  type NewCandidate,
  type ServerSettings,
} from './operations.ts';
import { readPassword } from './password_prompt.ts';
import { SettingsError, publicBaseUrl, settingsFromEnv } from './settings.ts';

/** The audit log's name for this command line: "cli:" and the system user. */
function cliActor(): string {
  // Stays in use when os.userInfo() throws, as it does for a user id with no account entry; the
  // actor is then "cli:unknown".
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // no user name on this system
  }
  return `cli:${user}`;
}

/**
 * Nothing derives this text from CANDIDATE_ACTIONS or from the switch in run, so a command added
 * or changed there has to be changed here by hand. It is printed as help and also appended to the
 * rejections for missing arguments and unknown commands.
 */
const usage = `Usage: npm run operator -w server -- [--create-db] <command> [arguments]

  Works on the database in DATA_DIR (the server's settings: DATA_DIR, PUBLIC_URL, HOST, PORT); a
  database that does not exist yet is only made with --create-db.

  candidates [status]                    list candidates (optionally only one status)
  show <phone>                           one candidate: status, answers, exam photos
  outbox [phone] [limit]                 SMS and e-mail messages: the newest [limit] (50), oldest first
  create <phone> <password> [status] [key=value ...]
                                         create a candidate at a status (default 3); keys: email nama ktp
                                         tanggal_lahir jenis_perusahaan kode_perusahaan exam_group
                                         exam_expiry confirmed_days_ago locked_excel is_retake
  status <phone> <code>                  set any status code
  approve <phone>                        the company approves (3 or 9 -> 4)
  reject <phone>                         the company rejects (-> 16)
  exclusive <phone>                      exclusive phase (3 -> 9)
  exam-ready <phone> [ul|trad] [yyyy-MM-dd]
                                         exam ready (-> 5) for a group, until a last day (default +3 days)
  review <phone> accepted|suspicious [note]
                                         the proctoring review of the candidate's finished exam
  grade <phone> [auto|pass|fail] [reason]
                                         publish the result (-> 7 or 8): auto follows the score against
                                         PASS_MARK and the review (a suspicious review blocks a pass); a
                                         result against them is an override and needs its reason; a sitting
                                         with a photo missing, unchecked or flagged needs a review first
  end-exam <phone> <reason>              end a running exam now (-> 17); the phone sees its time up
  unique-code <phone>                    ask the candidate for a unique code (sent by SMS, printed here)
  lock <phone> on|off                    lock or unlock the registration's company
  unlock <phone>                         clear the failed logins and recoveries counted for a phone number
  set-ktp <phone> <16 digits>            put the real identity card number in place
  exam-time <phone> <seconds>            let the running exam have this many seconds left
  photo-change <phone> approve|reject    decide the waiting face-photo change
  settings [maintenance=on|off] [latest=1.0.1] [ios=1.0.1] [pass=70]
                                         show or change the update check's answer and the pass mark
  user add <name> [--role admin|reviewer]
                                         an operator account of the console (a reviewer unless said): a
                                         reviewer reviews sittings and publishes the results that follow from
                                         the score; an administrator also overrides results, ends exams,
                                         manages candidates and changes settings. The password is read from
                                         OVRA_OPERATOR_PASSWORD, else asked (twice, not shown) on a terminal,
                                         else read as the first line of standard input
  user disable <name>                    disable an account and end its sessions
  user unlock <name>                     clear the failed sign-ins counted for an account, from every address
  users                                  list the accounts
`;

/**
 * Counts words only and does not look at what they say. The Rejection ends the command: main
 * prints its message and turns it into exit code 1.
 */
function need(args: string[], count: number): void {
  if (args.length < count) throw new Rejection('malformed', `Missing arguments.\n\n${usage}`);
}

/**
 * Turns the trailing words of `create` into fields. An unknown key is refused, which also keeps
 * phone, password and status from being set this way; a key given twice keeps its last value.
 */
function candidateFields(pairs: string[]): Partial<NewCandidate> {
  const fields: Partial<NewCandidate> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // Refuses both a word without "=" (at is -1) and one with an empty key (at is 0). Only the
    // first "=" splits, so "nama=a=b" gives the key "nama" and the value "a=b".
    if (at < 1) throw new Rejection('malformed', `Expected key=value, not "${pair}".`);
    const key = pair.slice(0, at);
    const value = pair.slice(at + 1);
    switch (key) {
      case 'email':
      case 'nama':
      case 'ktp':
      case 'tanggal_lahir':
      case 'kode_perusahaan':
      case 'exam_group':
      case 'exam_expiry':
        fields[key] = value;
        break;
      // These fields are numbers, so is_retake takes a numeral, unlike locked_excel, which goes
      // through flag and takes on or off.
      case 'jenis_perusahaan':
      case 'confirmed_days_ago':
      case 'is_retake':
        fields[key] = Number(value);
        break;
      case 'locked_excel':
        fields.locked_excel = flag(value);
        break;
      default:
        throw new Rejection('malformed', `Unknown key "${key}".`);
    }
  }
  return fields;
}

function print(value: unknown): void {
  console.log(JSON.stringify(value, null, 2));
}

/**
 * Both words are optional and positional: a limit can only follow a phone. A missing limit becomes
 * 50, and reverse() puts the newest message last, nearest the prompt.
 */
async function printOutbox(ctx: Ctx, [phone, limit]: string[]): Promise<void> {
  for (const message of (await outbox(ctx, phone, limit ? Number(limit) : 50)).reverse()) {
    // An SMS is stored with a null subject, so its line goes straight to the body; an e-mail reads
    // "subject | body".
    const subject = message.subject ? `${message.subject} | ` : '';
    console.log(
      printable(
        `${message.at}  ${message.channel.toUpperCase()} to ${message.recipient}: ${subject}${message.body}`,
      ),
    );
  }
}

/**
 * Holds only the settings that were named, so the others are absent from the change rather than
 * reset.
 */
function settingsChange(pairs: string[]): Partial<ServerSettings> {
  const change: Partial<ServerSettings> = {};
  for (const pair of pairs) {
    const [key, value = ''] = pair.split('=');
    // A bare "maintenance" arrives here with an empty value, which flag refuses.
    if (key === 'maintenance') change.maintenance = flag(value);
    else if (key === 'latest') change.latest_version = value;
    else if (key === 'ios') change.ios_version = value;
    else if (key === 'pass') change.pass_mark = Number(value);
    else throw new Rejection('malformed', `Unknown setting "${key}" (use maintenance, latest, ios, pass).`);
  }
  return change;
}

/** The words after `user add NAME`: nothing, or `--role admin|reviewer`. */
function roleWords(words: string[]): Role {
  // Without a role word the account gets the lesser role; admin has to be asked for explicitly.
  if (words.length === 0) return 'reviewer';
  const [flag, role] = words;
  // The exact count matters: in `user add budi secret` the extra word must be refused, not
  // ignored, so that nobody believes a password was taken from it.
  if (words.length === 2 && flag === '--role' && isRole(role)) return role;
  throw new Rejection(
    'malformed',
    'Give only the name and, if wanted, --role admin|reviewer: the password is never a command-line word (it stays in the shell history).',
  );
}

async function userCommand(ctx: Ctx, actor: string, baseUrl: string, args: string[]): Promise<void> {
  need(args, 2);
  const [verb, name, ...rest] = args;
  // Checked before the password is asked for, so a wrong word fails at once. The role is set for
  // `add` alone, which lets `if (role)` below stand for that verb.
  const role = verb === 'add' ? roleWords(rest) : undefined;
  if (verb !== 'add' && rest.length > 0)
    throw new Rejection(
      'malformed',
      'Give only the name: the password is never a command-line word (it stays in the shell history).',
    );
  if (role) {
    // A mismatch between the two entries or Ctrl+C throws here, before addOperator is called, so
    // no account is written.
    const password = await readPassword(`Password for ${name}: `);
    await addOperator(ctx, actor, name, password, role);
    console.log(`Operator ${name} (${role}) can sign in at ${baseUrl}/console/`);
  } else if (verb === 'disable') {
    await disableOperator(ctx, actor, name);
    console.log(`Operator ${name} is disabled; its sessions have ended.`);
  } else if (verb === 'unlock') {
    const cleared = await unlockOperator(ctx, actor, name);
    console.log(`Operator ${printable(name)} may sign in again (${cleared} counted failures cleared).`);
  } else {
    throw new Rejection('malformed', `Use "user add NAME", "user disable NAME" or "user unlock NAME".`);
  }
}

async function run(ctx: Ctx, baseUrl: string, [command, ...args]: string[]): Promise<void> {
  const phone = args[0];
  const actor = cliActor();
  const show = async (): Promise<void> => print(await candidateDetail(ctx, phone, baseUrl));
  // The table is searched before the switch, so an entry added to CANDIDATE_ACTIONS becomes a
  // command without a change here, and a switch case of the same name would not be reached.
  const candidateAction = CANDIDATE_ACTIONS.find((action) => action.command === command);
  if (candidateAction) {
    // The phone is the extra one: `status` has words 1 and needs two arguments, while `grade` has
    // words 0 and runs with the phone alone, falling back to auto.
    need(args, 1 + candidateAction.words);
    await candidateAction.runWords(ctx, actor, phone, args.slice(1));
    // Reads the candidate again after the action, so the output shows the new state; an action
    // that throws prints no detail.
    await show();
    return;
  }
  switch (command) {
    case 'candidates':
      print(await listCandidates(ctx, args[0] === undefined ? undefined : Number(args[0])));
      return;
    case 'show':
      need(args, 1);
      await show();
      return;
    case 'outbox':
      await printOutbox(ctx, args);
      return;
    case 'create': {
      need(args, 2);
      // The third word is a status only if it has no "=". `create P W 5 nama=Budi` gives status 5
      // and fields from index 3; `create P W nama=Budi` leaves status undefined and starts the
      // fields at index 2.
      const status = args[2] !== undefined && !args[2].includes('=') ? Number(args[2]) : undefined;
      const rest = args.slice(status === undefined ? 2 : 3);
      await createAction(ctx, actor, { phone, password: args[1], status, ...candidateFields(rest) });
      await show();
      return;
    }
    case 'unique-code':
      need(args, 1);
      console.log(`Unique code for ${phone}: ${await uniqueCodeAction(ctx, actor, phone)}`);
      return;
    case 'unlock':
      need(args, 1);
      // Prints the cleared count instead of the candidate's detail, because the number need not
      // belong to a registered candidate.
      print(await unlockAction(ctx, actor, phone));
      return;
    case 'settings':
      // Without words this only reads; with words it goes through settingsAction, which requires
      // an administrator and writes an audit line.
      print(
        args.length > 0 ? await settingsAction(ctx, actor, settingsChange(args)) : await readSettings(ctx),
      );
      return;
    case 'user':
      await userCommand(ctx, actor, baseUrl, args);
      return;
    case 'users':
      print(await listOperators(ctx));
      return;
    case undefined:
    case 'help':
    case '--help':
      console.log(usage);
      return;
    default:
      throw new Rejection('malformed', `Unknown command "${command}".\n\n${usage}`);
  }
}

/**
 * Returns the exit code: 0 when done, 1 for a refused command or a missing database, 2 for bad
 * settings. Errors of other kinds are thrown on.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      for (const problem of error.problems) console.error(`Setting error: ${problem.message}`);
      return 2;
    }
    throw error;
  }
  const { settings, listen, warnings } = parsed;
  for (const warning of warnings) console.error(warning);
  const args = process.argv.slice(2);
  const createDb = args.includes('--create-db');
  // The switch may stand anywhere on the command line; it is taken out here because the commands
  // read their words by position.
  const words = args.filter((arg) => arg !== '--create-db');
  // Answered before a database is looked for, so help works without one, though the settings must
  // already have parsed.
  if (words.length === 0 || ['help', '--help'].includes(words[0])) {
    console.log(usage);
    return 0;
  }
  // On stderr, so that the JSON on stdout stays clean.
  if (settings.databaseUrl) {
    // Prints host, port and path only, leaving out the user and password that such a URL can
    // carry. URL.port is empty when none is given, hence PostgreSQL's default 5432.
    const where = new URL(settings.databaseUrl);
    console.error(`Database: PostgreSQL ${where.hostname}:${where.port || 5432}${where.pathname}`);
  } else {
    console.error(`Data folder: ${settings.dataDir}`);
    // Stops a mistyped DATA_DIR from leading to a new, empty database. The check is for the file
    // database alone; --create-db plays no part with PostgreSQL.
    if (!createDb && !fs.existsSync(databaseFile(settings.dataDir))) {
      console.error(
        `No database in ${settings.dataDir}. Set DATA_DIR to the server's data folder, or add --create-db to make a new one.`,
      );
      return 1;
    }
  }
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: 2,
  });
  const ctx = new Ctx(db, settings);
  try {
    // The address the server was last started at, unless this environment names one.
    const started = settings.publicUrl ? '' : await ctx.stored.get('server_url');
    // With no public URL set and no stored address, started is empty and the address is worked out
    // from the settings and the listen address.
    await run(ctx, started || publicBaseUrl(settings, listen), words);
    return 0;
  } catch (error) {
    // A Rejection is an expected refusal, so its message is enough; anything else is rethrown and
    // keeps its stack trace.
    if (error instanceof Rejection) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success, refusal and rethrow alike; a connection left open could keep the process
    // from ending.
    await db.close();
  }
}

// Sets the code rather than calling process.exit, so output still being written to a pipe is not
// cut off.
process.exitCode = await main();
