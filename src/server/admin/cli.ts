// npm run operator -- <command>: manages console operators in the server's database (DATABASE_URL,
// else the SQLite file at DB_PATH).

import { loadSettings } from '../settings';
import { openStore } from '../stores';
import { CommandError, runOperatorCommand, USAGE } from './operators';

/** Reads a line from the terminal without showing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(question);
    // Raw mode delivers each key press at once and without echo. Ctrl+C then arrives as data too,
    // which is why onData handles it itself.
    input.setRawMode(true);
    input.resume();
    let text = '';
    const done = (fn: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      fn();
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(text));
        if (ch === '\u0003') return done(() => reject(new CommandError('cancelled')));
        // Spreading by code point makes one backspace remove a whole character, even one stored as
        // a surrogate pair.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped standard input. */
async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk.toString();
    // Stopping at the first newline keeps a pipe that stays open from holding the command up.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD;
  // An empty variable counts as unset. A set one wins over both the prompt and piped input.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return readLine();
  const first = await promptHidden('Password: ');
  const again = await promptHidden('Password again: ');
  if (first !== again) throw new CommandError('the two passwords differ');
  return first;
}

const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
  console.log(USAGE);
  // Help exits before settings are loaded or a store is opened, so it needs no database.
  process.exit(argv.length === 0 ? 1 : 0);
}
const settings = loadSettings();
const store = await openStore(settings);
try {
  await runOperatorCommand(argv, store, { readPassword, out: (line) => console.log(line), now: Date.now });
} catch (e) {
  if (!(e instanceof CommandError)) throw e;
  console.error(`operator: ${e.message}`);
  console.error(USAGE);
  // Setting exitCode instead of calling process.exit lets the finally block close the store before
  // the process ends.
  process.exitCode = 2;
} finally {
  await store.close();
}
