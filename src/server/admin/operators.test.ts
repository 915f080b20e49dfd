/*
 * Runs the operator commands against a store on a temporary database, first in-process and then
 * through the command line as a child process. The cmd helper splits a line into arguments,
 * supplies a password and a fixed clock, and collects the printed lines in out. The assertions
 * then read accounts and audit entries back from the store. Each test starts with its own database
 * and an empty output list.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RewardStore } from '../store';
import { tempDir } from '../testing';
import { CommandError, runOperatorCommand } from './operators';
import { verifyPassword } from './password';

let tmp: ReturnType<typeof tempDir>;
let store: RewardStore;
let out: string[];
const T = Date.UTC(2026, 11, 30, 3, 0, 0);

/**
 * The split is on single spaces with no quoting, so "add bob --role viewer" becomes four
 * arguments. The callback looks up out when a line is printed, so assigning a new array takes
 * effect.
 */
const cmd = (line: string, password = 'a-good-password') =>
  runOperatorCommand(line.split(' '), store, { readPassword: async () => password, out: (l) => out.push(l), now: () => T });

beforeEach(() => {
  tmp = tempDir();
  store = new RewardStore(tmp.dbPath);
  out = [];
});

afterEach(() => {
  // The store is closed first because some platforms refuse to delete a file that is still open.
  store.close();
  tmp.remove();
});

describe('operator commands', () => {
  it('adds, lists, disables, enables and resets, hashing every password', async () => {
    await cmd('add alice --role approver');
    await cmd('add 小王 --role viewer', 'another-password');
    const alice = store.admin.operatorByName('alice')!;
    expect(alice).toMatchObject({ role: 'approver', disabled: 0 });
    expect(alice.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(alice.passwordHash).not.toContain('a-good-password');
    expect(await verifyPassword('a-good-password', alice.passwordHash)).toBe(true);
    expect(await verifyPassword('a-good-passworD', alice.passwordHash)).toBe(false);

    await cmd('disable 小王');
    // Drops the lines printed by the earlier commands, so only those of list are compared.
    out = [];
    await cmd('list');
    expect(out).toEqual([expect.stringMatching(/^alice\tapprover\tactive\t/), expect.stringMatching(/^小王\tviewer\tdisabled\t/)]);
    await cmd('enable 小王');
    expect(store.admin.operatorByName('小王')!.disabled).toBe(0);

    await cmd('reset-password alice', 'the-new-password');
    expect(await verifyPassword('the-new-password', store.admin.operatorByName('alice')!.passwordHash)).toBe(true);
    // Entries come newest first, hence the reverse. The list command leaves no entry of its own.
    expect(store.admin.auditEntries(10).map((e) => [e.operator, e.action, e.target]).reverse()).toEqual([
      ['cli', 'operator.add', 'alice'],
      ['cli', 'operator.add', '小王'],
      ['cli', 'operator.disable', '小王'],
      ['cli', 'operator.enable', '小王'],
      ['cli', 'operator.reset-password', 'alice'],
    ]);
  });

  it.each([
    ['add bob', /--role approver or --role viewer/],
    ['add bob --role admin', /--role approver or --role viewer/],
    ['add bob;rm --role viewer', /letters, digits/],
    ['add --role viewer', /name is needed/],
    ['disable ghost', /no operator "ghost"/],
    ['reset-password ghost', /no operator "ghost"/],
    ['delete alice', /unknown command/],
  ])('refuses "%s"', async (line, error) => {
    await expect(cmd(line)).rejects.toThrow(error);
    expect(store.admin.operatorCount()).toBe(0);
  });

  it('refuses a short password and a taken name', async () => {
    // "short" has 5 characters, under the minimum of 10.
    await expect(cmd('add bob --role viewer', 'short')).rejects.toThrow(CommandError);
    expect(store.admin.operatorCount()).toBe(0);
    await cmd('add bob --role viewer');
    await expect(cmd('add bob --role approver')).rejects.toThrow(/exists already/);
    // The role is still the first one, so the refused add did not overwrite the account.
    expect(store.admin.operatorByName('bob')!.role).toBe('viewer');
  });

  it('runs as npm run operator, the password from OPERATOR_PASSWORD or piped in', async () => {
    const cli = resolve('src/server/admin/cli.ts');
    const env = { ...process.env, DB_PATH: tmp.dbPath, OPERATOR_PASSWORD: 'from-the-environment' };
    const exec = (args: string[], e: NodeJS.ProcessEnv, input?: string) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
        const child = execFile(process.execPath, ['--import', 'tsx', cli, ...args], { env: e }, (err, stdout, stderr) =>
          done({ code: err ? Number(err.code) : 0, stdout, stderr }),
        );
        // Standard input is ended even when there is nothing to send, so a child reading it sees
        // the end instead of waiting.
        child.stdin!.end(input ?? '');
      });
    expect(await exec(['add', 'ops', '--role', 'approver'], env)).toMatchObject({ code: 0, stdout: 'operator "ops" added (approver)\n' });
    // The variable has to be absent here, since it would take precedence over the piped password.
    const { OPERATOR_PASSWORD: _, ...noPassword } = env;
    expect((await exec(['add', 'piped', '--role', 'viewer'], noPassword, 'piped-in-password\n')).code).toBe(0);
    const bad = await exec(['add', 'x', '--role', 'boss'], env);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Usage: npm run operator');
    // The child processes wrote through their own connections, so the store is reopened before
    // their accounts are read.
    store.close();
    store = new RewardStore(tmp.dbPath);
    expect(await verifyPassword('from-the-environment', store.admin.operatorByName('ops')!.passwordHash)).toBe(true);
    expect(await verifyPassword('piped-in-password', store.admin.operatorByName('piped')!.passwordHash)).toBe(true);
  });
});
