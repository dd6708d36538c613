/*
 * Shows or assigns the franchises of one account from the command line. main checks the arguments,
 * opens the database, runs the migrations, does the assignment if asked, and returns one line
 * describing the result. Failures are thrown, so the end of the script alone decides on the output
 * stream and the exit code.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { connect, migrate } from './db/connection.js';
import { parseIdList } from './formats/text.js';
import { SQLITE_FILE } from './paths.js';
import { GeographyRepository } from './repositories/geography.js';
import { UsersRepository } from './repositories/users.js';
import { readSettings, StartupError } from './settings.js';

// What no user can change through the API, changed here by whoever runs the server. It reads the
// same settings as the server (DATABASE_URL, DATA_DIR) and works while the server runs.
const USAGE = `usage:
  npm run admin -w server -- supervise <e-mail> <franchise ids, as "1,2", or "none">
  npm run admin -w server -- show <e-mail>`;

async function main(args: string[]): Promise<string> {
  const [command, email, list] = args;
  if (!email || !['supervise', 'show'].includes(command) || (command === 'supervise' && !list)) throw new Error(USAGE);
  const { DATABASE_URL: databaseUrl, DATA_DIR: dataDir } = readSettings(process.env, ['DATABASE_URL', 'DATA_DIR']);
  const sqliteFile = join(dataDir, SQLITE_FILE);
  // Tested before connecting, so a wrong DATA_DIR is reported with its path; with DATABASE_URL set
  // the file plays no part.
  if (!databaseUrl && !existsSync(sqliteFile)) throw new Error(`no database at ${sqliteFile}: start the server once first`);
  const connection = connect({ databaseUrl, sqliteFile });
  try {
    await migrate(connection);
    const users = new UsersRepository(connection.db);
    const geography = new GeographyRepository(connection.db);
    const user = await users.findByEmail(email);
    if (!user) throw new Error(`no account ${email}`);
    if (command === 'supervise') {
      if (user.role !== 'supervisor') throw new Error(`${user.email} is not a supervisor (role ${user.role})`);
      // "none" becomes an empty list, which passes the check below because an empty array is
      // truthy; only a falsy result from parseIdList is refused.
      const ids = list === 'none' ? [] : parseIdList(list);
      if (!ids) throw new Error(`franchise ids are written "1,2" (or "none"), not "${list}"`);
      // Each id is looked up before anything is written: with "1,99" and no franchise 99,
      // franchise 1 is not assigned either.
      for (const id of ids) if (!(await geography.franchise(id))) throw new Error(`no franchise ${id}`);
      await users.assignFranchises(user.id, ids);
    }
    // Queried after the assignment and for both commands, so supervise and show report in the same
    // way.
    const assigned = await users.supervisedFranchises(user);
    const names = await Promise.all(assigned.map(async (id) => `${id} ${(await geography.franchise(id))?.name ?? ''}`.trim()));
    return `${user.email} (${user.role}) reads the captures of: ${names.length ? names.join(', ') : 'only their own'}`;
  } finally {
    // Runs on the error paths too, and before the handler below calls process.exit.
    await connection.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (line) => process.stdout.write(`${line}\n`),
  (err: unknown) => {
    process.stderr.write(`${err instanceof StartupError ? err.lines.join('\n') : err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
