// Who may do what. A reviewer reviews sittings and publishes the results that follow from the score and the
// review; an administrator also overrides results, ends exams, manages candidates and changes settings.
// The command line and the /operator routes act as administrators: they hold the machine or its key.
import type { Actor } from './audit.ts';
import type { Ctx } from './context.ts';
import { Rejection } from './rejection.ts';

export type Role = 'admin' | 'reviewer';

export const ROLES: readonly Role[] = ['admin', 'reviewer'];

/** What the console calls each role. */
export const ROLE_NAMES: Record<Role, string> = { admin: 'Administrator', reviewer: 'Peninjau' };

const CONSOLE_ACTOR = 'console:';

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** The role of whoever acts, read at the moment of acting, so a changed or disabled account counts at once. */
export async function roleOf(ctx: Ctx, actor: Actor): Promise<Role> {
  if (!actor.startsWith(CONSOLE_ACTOR)) return 'admin';
  const account = await ctx.db
    .selectFrom('operators')
    .select(['role', 'disabled_at'])
    .where('name', '=', actor.slice(CONSOLE_ACTOR.length))
    .executeTakeFirst();
  return account?.role === 'admin' && account.disabled_at === null ? 'admin' : 'reviewer';
}

/** Refuses unless the actor is an administrator; `what` completes "Hanya administrator yang dapat …". */
export async function requireAdmin(ctx: Ctx, actor: Actor, what: string): Promise<void> {
  if ((await roleOf(ctx, actor)) !== 'admin') {
    throw new Rejection('forbidden', `Hanya administrator yang dapat ${what}.`);
  }
}
