import { parseArgs } from 'node:util';
import { hashPassword, passwordProblem } from '../studio/passwords.ts';
import { type Role, roles } from '../studio/stores/users.ts';
import { commandConfig, openCommandStudioStores, runCommand, usageError } from './command.ts';
import { readSecretLine } from './secret-input.ts';

const usage = `Usage: npm run studio -- user <command> [options]
  user add <name> --role editor|publisher   add a studio account
  user list                                 the accounts, their roles and when they were made
  user password <name>                      set a new password (signs the user out everywhere)
  user sign-out <name>                      end every session of the user
  user remove <name>                        remove the account and its sessions
Options: --password-stdin   read the password from standard input instead of the terminal
         --database <file>  the server's database (the studio's lives beside it)
Editors change the draft; publishers also publish and restore.`;

/** A studio user name: letters, digits and . _ @ -, 1 to 64 of them. */
const namePattern = /^[\p{L}\p{N}._@-]{1,64}$/u;

/** Manages the studio's accounts. Passwords are read, never printed or logged. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      role: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      database: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  const [group, command, name, ...rest] = positionals;
  if (values.help) {
    console.error(usage);
    return 0;
  }
  if (group !== 'user' || !command || rest.length > 0) return usageError('', usage);
  const needsName = command !== 'list';
  if (needsName && (!name || !namePattern.test(name))) {
    return usageError('A user name is letters, digits and . _ @ -, at most 64.', usage);
  }
  const config = commandConfig(values.database);
  const stores = await openCommandStudioStores(config);
  try {
    const now = new Date().toISOString();
    const stdin = values['password-stdin'] === true;
    switch (command) {
      case 'add': {
        const role = values.role as Role;
        if (!roles.includes(role)) return usageError('--role must be editor or publisher', usage);
        if (await stores.users.getUser(name!)) {
          console.error(`There is a user "${name}" already.`);
          return 1;
        }
        const password = await newPassword(stdin);
        if (password === undefined) return 1;
        const hash = await hashPassword(password);
        const added = await stores.users.addUser({
          name: name!,
          role,
          hash,
          created: now,
          passwordChanged: now,
        });
        if (!added) {
          console.error(`There is a user "${name}" already.`);
          return 1;
        }
        await stores.audit.record({
          at: now,
          user: 'command line',
          action: 'user add',
          target: name!,
          detail: role,
        });
        console.log(`Added ${role} "${name}". They sign in at /studio/.`);
        return 0;
      }
      case 'list': {
        const users = await stores.users.listUsers();
        if (users.length === 0) console.log('No studio users yet.');
        for (const user of users) {
          console.log(`${user.name}\t${user.role}\tadded ${user.created.slice(0, 10)}`);
        }
        return 0;
      }
      case 'password': {
        if (!(await stores.users.getUser(name!))) return noSuchUser(name!);
        const password = await newPassword(stdin);
        if (password === undefined) return 1;
        await stores.users.setPassword(name!, await hashPassword(password), now);
        const ended = await stores.sessions.removeSessionsOf(name!);
        await stores.audit.record({
          at: now,
          user: 'command line',
          action: 'user password',
          target: name!,
          detail: '',
        });
        console.log(`New password set for "${name}"; ${sessions(ended)} signed out.`);
        return 0;
      }
      case 'sign-out': {
        if (!(await stores.users.getUser(name!))) return noSuchUser(name!);
        const ended = await stores.sessions.removeSessionsOf(name!);
        await stores.audit.record({
          at: now,
          user: 'command line',
          action: 'user sign-out',
          target: name!,
          detail: '',
        });
        console.log(`"${name}": ${sessions(ended)} signed out.`);
        return 0;
      }
      case 'remove': {
        if (!(await stores.users.removeUser(name!))) return noSuchUser(name!);
        await stores.audit.record({
          at: now,
          user: 'command line',
          action: 'user remove',
          target: name!,
          detail: '',
        });
        console.log(`Removed "${name}".`);
        return 0;
      }
      default:
        return usageError(`No command "user ${command}".`, usage);
    }
  } finally {
    await stores.close();
  }
}

function noSuchUser(name: string): number {
  console.error(`There is no user "${name}".`);
  return 1;
}

function sessions(count: number): string {
  return `${count} session${count === 1 ? '' : 's'}`;
}

/**
 * The new password: from standard input with --password-stdin (its last line break
 * dropped), else typed twice at the terminal without echo. Undefined after saying why not.
 */
async function newPassword(fromStdin: boolean): Promise<string | undefined> {
  let password: string;
  if (fromStdin) {
    password = (await readAll(process.stdin)).replace(/\r?\n$/, '');
  } else if (process.stdin.isTTY) {
    password = await readSecretLine('Password: ');
    const again = await readSecretLine('Password again: ');
    if (again !== password) {
      console.error('The two passwords differ; nothing was changed.');
      return undefined;
    }
  } else {
    console.error('No terminal to read the password from: pipe it in with --password-stdin.');
    return undefined;
  }
  const problem = passwordProblem(password);
  if (problem) {
    console.error(`${problem} Nothing was changed.`);
    return undefined;
  }
  return password;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

runCommand(main);
