// The operator commands behind `npm run operator`: accounts are made and managed only here, on
// the server's own machine, never from the console.

import type { OperatorRole, RewardStore } from '../store';
import { asStore, type Store } from '../stores';
import { hashPassword, passwordProblem } from './password';

export interface OperatorIo {
  /** The new password: from OPERATOR_PASSWORD, a prompt, or standard input. */
  readPassword: () => Promise<string>;
  /**
   * Takes one line without its line break.
   */
  out: (line: string) => void;
  /**
   * Milliseconds since the epoch, used for audit times and to decide whether a lock still holds.
   */
  now: () => number;
}

/** The name audit entries give to changes made with these commands. */
export const CLI_OPERATOR = 'cli';

export const USAGE = `Usage: npm run operator -- <command>
  add NAME --role approver|viewer   create an operator (approvers settle withdrawals and block players; viewers only look)
  list                              list operators
  disable NAME                      stop an operator from logging in (ends their sessions)
  enable NAME                       allow a disabled operator again
  reset-password NAME               set a new password (lifts a lock-out, ends their sessions)
The password is read from OPERATOR_PASSWORD, or asked for.`;

/**
 * With the u flag, letters and digits of any script pass, so 小王 is a valid name. Spaces, tabs and
 * semicolons are not, which also keeps names from upsetting the tab-separated output of list.
 */
const NAME = /^[\p{L}\p{N}_.@-]{1,32}$/u;

/**
 * Marks a mistake in the command or its input. The command line prints its message with the usage
 * and exits with 2, while other errors pass through.
 */
export class CommandError extends Error {}

function nameArg(args: string[]): string {
  const name = args[0];
  // NAME alone would accept "--role", so without this check "add --role viewer" would take the
  // option for the name.
  if (!name || name.startsWith('--')) throw new CommandError('an operator name is needed');
  if (!NAME.test(name)) throw new CommandError('a name is 1 to 32 letters, digits or _ . @ -');
  return name;
}

async function newPassword(io: OperatorIo): Promise<string> {
  const password = await io.readPassword();
  const problem = passwordProblem(password);
  if (problem) throw new CommandError(problem);
  return password;
}

/**
 * Cuts to the minute: 2026-12-30T03:00:00.000Z becomes "2026-12-30 03:00 UTC".
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** Runs one command; throws CommandError for a wrong one. */
export async function runOperatorCommand(argv: string[], store: Store | RewardStore, io: OperatorIo): Promise<void> {
  const [command, ...args] = argv;
  const ops = asStore(store).admin;
  switch (command) {
    case 'add': {
      const name = nameArg(args);
      const i = args.indexOf('--role');
      // When --role is the last argument this is undefined, and the next check refuses it like a
      // wrong role.
      const role = i >= 0 ? args[i + 1] : undefined;
      if (role !== 'approver' && role !== 'viewer') throw new CommandError('--role approver or --role viewer is needed');
      // Checked before the password is read, so nobody types one for a name already taken.
      if (await ops.operatorByName(name)) throw new CommandError(`operator "${name}" exists already`);
      const hash = await hashPassword(await newPassword(io));
      // A false result covers a name that was taken after the check above, for instance while the
      // prompt was waiting.
      if (!(await ops.addOperator(name, role as OperatorRole, hash, CLI_OPERATOR, io.now()))) {
        throw new CommandError(`operator "${name}" exists already`);
      }
      io.out(`operator "${name}" added (${role})`);
      return;
    }
    case 'list': {
      const list = await ops.operators();
      if (list.length === 0) io.out('no operators yet');
      const t = io.now();
      for (const o of list) {
        // Disabled outranks locked, and a lock whose time has passed shows as active.
        const state = o.disabled ? 'disabled' : o.lockedUntil > t ? `locked until ${time(o.lockedUntil)}` : 'active';
        io.out(`${o.name}\t${o.role}\t${state}\tsince ${time(o.createdAt)}`);
      }
      return;
    }
    case 'disable':
    case 'enable': {
      const name = nameArg(args);
      if (!(await ops.setOperatorDisabled(name, command === 'disable', CLI_OPERATOR, io.now()))) {
        throw new CommandError(`no operator "${name}"`);
      }
      // Both command words end in "e", so adding "d" gives "disabled" or "enabled".
      io.out(`operator "${name}" ${command}d`);
      return;
    }
    case 'reset-password': {
      const name = nameArg(args);
      if (!(await ops.operatorByName(name))) throw new CommandError(`no operator "${name}"`);
      const hash = await hashPassword(await newPassword(io));
      await ops.resetOperatorPassword(name, hash, CLI_OPERATOR, io.now());
      io.out(`password of "${name}" changed`);
      return;
    }
    default:
      throw new CommandError(command ? `unknown command "${command}"` : 'a command is needed');
  }
}
