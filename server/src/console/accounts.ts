// Operator accounts of the console and their sign-in sessions. Passwords are stored with scrypt like the
// candidates'; a session is a random token in a cookie, stored as its SHA-256, with a CSRF token of its own.
// Sign-ins, failed ones and sign-outs are audited with the client's address.
import { writeAudit } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { clearFailures, clearOperatorFailures, operatorKey, takeGuess } from '../guessing.ts';
import { Rejection } from '../rejection.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../security.ts';
import { isRole, type Role } from '../roles.ts';

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{1,31}$/;
export const MIN_PASSWORD = 10;

export interface OperatorAccount {
  id: number;
  name: string;
  password_hash: string;
  disabled_at: number | null;
  role: string;
}

export interface ConsoleSession {
  operatorId: number;
  name: string;
  /** What the pages offer; the actions check the account's role again when they run (roles.ts). */
  role: Role;
  csrf: string;
  tokenHash: string;
}

const roleOfRow = (role: string): Role => (isRole(role) ? role : 'reviewer');

function byName(ctx: Ctx, name: string): Promise<OperatorAccount | undefined> {
  return ctx.db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'disabled_at', 'role'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Makes an account, or gives a disabled one a new password and role and enables it again. */
export async function addOperator(
  ctx: Ctx,
  actor: string,
  name: string,
  password: string,
  role: Role = 'reviewer',
): Promise<void> {
  if (!OPERATOR_NAME.test(name))
    throw new Rejection('invalid', 'A name is 2 to 32 lower-case letters, digits, ".", "_" or "-".');
  if (password.length < MIN_PASSWORD)
    throw new Rejection('invalid', `The password needs at least ${MIN_PASSWORD} characters.`);
  const hash = await hashPassword(password);
  await ctx.tx(async () => {
    const existing = await byName(ctx, name);
    if (existing && existing.disabled_at === null)
      throw new Rejection('conflict', `Operator ${name} exists already.`);
    if (existing) {
      await ctx.db
        .updateTable('operators')
        .set({ password_hash: hash, disabled_at: null, role })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await ctx.db
        .insertInto('operators')
        .values({ name, password_hash: hash, created_at: ctx.now(), role })
        .execute();
    }
    await writeAudit(ctx, {
      actor,
      action: existing ? 'user-enable' : 'user-add',
      changes: existing?.role === role ? undefined : { role: [existing?.role ?? null, role] },
      note: name,
    });
  });
}

/** Disables an account and ends its sessions at once. */
export async function disableOperator(ctx: Ctx, actor: string, name: string): Promise<void> {
  await ctx.tx(async () => {
    const existing = await byName(ctx, name);
    if (!existing) throw new Rejection('not_found', `No operator ${name}.`);
    if (existing.disabled_at !== null)
      throw new Rejection('conflict', `Operator ${name} is disabled already.`);
    await ctx.db
      .updateTable('operators')
      .set({ disabled_at: ctx.now() })
      .where('id', '=', existing.id)
      .execute();
    await ctx.db.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
    await writeAudit(ctx, { actor, action: 'user-disable', note: name });
  });
}

// A hash to check against when the name is unknown, so a refusal takes as long either way.
let decoy: Promise<string> | undefined;

export type SignIn =
  { ok: true; token: string; session: ConsoleSession } | { ok: false; statusCode: number; message: string };

/** The sign-ins and sign-outs in the audit log, with the client's address. */
function auditSignIn(ctx: Ctx, name: string, action: string, address: string, reason?: string) {
  const note = JSON.stringify(reason ? { address, reason } : { address });
  return writeAudit(ctx, { actor: `console:${name}`, action, note });
}

/**
 * Both caps of a name's sign-ins (see guessing.ts), counted before the slow check and cleared by a success:
 * per name and client address, and a slower one per name alone.
 */
async function takeSignInGuess(ctx: Ctx, name: string, address: string): Promise<Rejection | undefined> {
  return (
    (await takeGuess(ctx, 'operator', operatorKey(name, address))) ??
    (await takeGuess(ctx, 'operator-name', name))
  );
}

async function startSession(ctx: Ctx, account: OperatorAccount, address: string) {
  const token = newToken();
  const csrf = newToken();
  const tokenHash = sha256(token);
  await ctx.tx(async () => {
    await clearFailures(ctx, 'operator', operatorKey(account.name, address));
    await clearFailures(ctx, 'operator-name', account.name);
    await ctx.db.deleteFrom('operator_sessions').where('expires_at', '<=', ctx.now()).execute();
    await ctx.db
      .insertInto('operator_sessions')
      .values({
        token_hash: tokenHash,
        operator_id: account.id,
        csrf,
        expires_at: ctx.now() + ctx.settings.consoleSessionTtl * 1000,
        created_at: ctx.now(),
      })
      .execute();
    await auditSignIn(ctx, account.name, 'sign-in', address);
  });
  const session = {
    operatorId: account.id,
    name: account.name,
    role: roleOfRow(account.role),
    csrf,
    tokenHash,
  };
  return { token, session };
}

/**
 * Checks a name and password from a client address. Unknown and disabled names are refused exactly like a
 * wrong password; every refusal is audited with the address.
 */
export async function signIn(ctx: Ctx, name: string, password: string, address: string): Promise<SignIn> {
  const key = name.slice(0, 64);
  const refused = await takeSignInGuess(ctx, key, address);
  if (refused) {
    await auditSignIn(ctx, key, 'sign-in-failed', address, 'capped');
    return { ok: false, statusCode: 429, message: refused.message };
  }
  const account = await byName(ctx, key);
  decoy ??= hashPassword(newToken());
  const usable = account !== undefined && account.disabled_at === null;
  const good = (await verifyPassword(password, usable ? account.password_hash : await decoy)) && usable;
  if (!good || !account) {
    await auditSignIn(ctx, key, 'sign-in-failed', address, 'password');
    return { ok: false, statusCode: 401, message: 'Nama atau kata sandi salah.' };
  }
  return { ok: true, ...(await startSession(ctx, account, address)) };
}

/** The session of a cookie's token: unexpired, of an account that is not disabled. */
export async function sessionOfToken(
  ctx: Ctx,
  token: string | undefined,
): Promise<ConsoleSession | undefined> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const tokenHash = sha256(token);
  const row = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.operator_id', 'o.name', 'o.role', 's.csrf'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', ctx.now())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    operatorId: row.operator_id,
    name: row.name,
    role: roleOfRow(row.role),
    csrf: row.csrf,
    tokenHash,
  };
}

export async function listOperators(ctx: Ctx): Promise<{ name: string; role: Role; disabled: boolean }[]> {
  const rows = await ctx.db
    .selectFrom('operators')
    .select(['name', 'role', 'disabled_at'])
    .orderBy('name')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    role: roleOfRow(row.role),
    disabled: row.disabled_at !== null,
  }));
}

export async function signOut(ctx: Ctx, session: ConsoleSession, address: string): Promise<void> {
  await ctx.tx(async () => {
    await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', session.tokenHash).execute();
    await auditSignIn(ctx, session.name, 'sign-out', address);
  });
}

/** Clears the counted failed sign-ins of a name, from every address; returns how many counts went. */
export async function unlockOperator(ctx: Ctx, actor: string, name: string): Promise<number> {
  return ctx.tx(async () => {
    const cleared = await clearOperatorFailures(ctx, name);
    await writeAudit(ctx, { actor, action: 'user-unlock', note: name });
    return cleared;
  });
}
