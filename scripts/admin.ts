/**
 * Operator tasks on the database that `npm start` uses:
 *   npm run admin -- create-user --username U --email E --password P
 *   npm run admin -- list-users
 *   npm run admin -- reset-password --username U --password P
 *   npm run admin -- publish-announcement --title T --message M [--type info|update|alert]
 *   npm run admin -- update-keygen --out FILE
 *   npm run admin -- publish-release DIR --version V
 *   npm run admin -- import-catalog FILE [--replace]
 *   npm run admin -- export-catalog [FILE]
 *   npm run admin -- backup FILE
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { createAccount, setPassword } from '../server/api/auth/accounts.ts';
import { ApiError } from '../server/api/errors.ts';
import { parseCatalogFile } from '../server/catalog/catalog-file.ts';
import { exportCatalog, importCatalog } from '../server/catalog/importer.ts';
import { loadConfig } from '../server/config.ts';
import { type Db, findUserByLogin, insertAnnouncement, openDatabase } from '../server/db/index.ts';
import { backupDatabase } from './admin-backup.ts';
import { isReleaseCommand, runReleaseCommand } from './admin-release.ts';

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-user --username U --email E --password P
      Create an account whose e-mail counts as verified.
  list-users
      List every account.
  reset-password --username U --password P
      Set a new password (U may also be the e-mail) and sign the account out everywhere.
  publish-announcement --title T --message M [--type info|update|alert]
      Publish an announcement; connected clients receive it live.
  update-keygen --out FILE
      Create the release signing key: the private key goes to FILE, the public key setting is printed.
  publish-release DIR --version V
      Publish the release files in DIR (resources.neu, tolveksync-win_x64.exe, one .apk) on the update
      server: copied, digested, and announced in both manifests, signed with TOLVEK_UPDATE_SIGNING_KEY.
  import-catalog FILE [--replace]
      Load a catalogue file (JSON, see the README) into the movie/series and anime catalogues.
      Titles are matched by "key": known ones are updated, new ones added. With --replace,
      titles missing from the file are removed.
  export-catalog [FILE]
      Write the whole catalogue as a catalogue file (to standard output without FILE).
  backup FILE
      Copy the SQLite database to FILE while the services run (SQLite's online backup), and list
      the uploaded files its index names in FILE.uploads (copy them with rsync --files-from).
      With PostgreSQL, use pg_dump instead (see the README).

The database is the one named by the server settings (DATABASE_URL, or else TOLVEK_DATA_DIR and TOLVEK_SQLITE_FILE).`;

/** English wording of the refusals the account rules can give here. */
const RULES: Partial<Record<ApiError['code'], string>> = {
  fieldsMissing: 'username, email and password are all required',
  usernameInvalid: 'the username must be 3 to 20 letters, digits, "." or "_"',
  emailInvalid: 'the e-mail address is not valid',
  passwordTooShort: 'the password must have at least 6 characters',
  passwordTooLong: 'the password must have at most 128 characters',
  usernameTaken: 'that username is taken (names are compared without case)',
  emailTaken: 'an account with that e-mail exists already',
};

class UsageError extends Error {}
/** Bad input that is not a misuse of the command line: said without the usage text. */
class InputError extends Error {}

type Values = Record<string, string | boolean | undefined>;

function need(values: Values, ...names: string[]): string[] {
  const missing = names.filter((n) => typeof values[n] !== 'string' || !values[n]);
  if (missing.length) throw new UsageError(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return names.map((n) => values[n] as string);
}

async function run(db: Db, command: string, values: Values, args: string[]): Promise<void> {
  switch (command) {
    case 'create-user': {
      const [username, email, password] = need(values, 'username', 'email', 'password');
      const u = await createAccount(db, { username, email, password, verified: true });
      console.log(
        `created user #${u.id} ${u.username} <${u.email}> (verified, invite code ${u.referral_code})`,
      );
      return;
    }
    case 'list-users': {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'username', 'email', 'verified', 'created_at'])
        .orderBy('id')
        .execute();
      if (!rows.length) console.log('no users');
      for (const r of rows) {
        console.log(
          `#${r.id}\t${r.username}\t${r.email}\t${r.verified ? 'verified' : 'unverified'}\t${r.created_at}`,
        );
      }
      return;
    }
    case 'reset-password': {
      const [username, password] = need(values, 'username', 'password');
      const u = await findUserByLogin(db, username);
      if (!u) throw new UsageError(`no user named ${username}`);
      await setPassword(db, u.id, password);
      console.log(`password of ${u.username} changed; its sessions were ended`);
      return;
    }
    case 'publish-announcement': {
      const [title, message] = need(values, 'title', 'message');
      const type = typeof values.type === 'string' ? values.type : 'info';
      if (!['info', 'update', 'alert'].includes(type))
        throw new UsageError('--type must be info, update or alert');
      const a = await insertAnnouncement(db, { title, message, type });
      console.log(`published announcement #${a.id} (${a.type})`);
      return;
    }
    case 'import-catalog': {
      const [file] = args;
      if (!file) throw new UsageError('import-catalog needs the file to load');
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (err) {
        throw new UsageError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`);
      }
      let data: ReturnType<typeof parseCatalogFile>;
      try {
        data = parseCatalogFile(text);
      } catch (err) {
        throw new InputError((err as Error).message);
      }
      const r = await importCatalog(db, data, { replace: values.replace === true });
      console.log(
        `catalogue loaded: ${r.added} added, ${r.updated} updated, ${r.removed} removed, ${r.links} links`,
      );
      return;
    }
    case 'export-catalog': {
      const json = `${JSON.stringify(await exportCatalog(db), null, 2)}\n`;
      const [file] = args;
      if (file) {
        fs.writeFileSync(file, json);
        console.error(`catalogue written to ${file}`);
      } else process.stdout.write(json);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        username: { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
        title: { type: 'string' },
        message: { type: 'string' },
        type: { type: 'string' },
        out: { type: 'string' },
        version: { type: 'string' },
        replace: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    console.error(`error: ${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...args] = parsed.positionals;
  if (parsed.values.help || !command || command === 'help') {
    console.log(USAGE);
    return command || parsed.values.help ? 0 : 2;
  }
  if (command === 'backup') {
    const [file] = parsed.positionals.slice(1);
    if (!file) {
      console.error(`error: missing the backup file: backup FILE\n\n${USAGE}`);
      return 2;
    }
    try {
      const cfg = loadConfig();
      const b = await backupDatabase(cfg, file);
      console.log(
        `backup written to ${b.file}: ${b.users} accounts, ${b.uploads} uploaded files (${b.uploadBytes} bytes) indexed`,
      );
      console.log(`the uploaded files it names are listed in ${b.uploadsList}; copy them with`);
      console.log(`  rsync -a --files-from=${b.uploadsList} ${cfg.uploadDir}/ BACKUP-FOLDER/uploads/`);
      return 0;
    } catch (err) {
      console.error(`error: ${(err as Error).message}`);
      return 1;
    }
  }
  if (isReleaseCommand(command)) {
    try {
      await runReleaseCommand(command, args, parsed.values as Record<string, string | undefined>);
      return 0;
    } catch (err) {
      console.error(`error: ${(err as Error).message}`);
      return 1;
    }
  }
  const db = await openDatabase(loadConfig());
  try {
    await run(db, command, parsed.values as Values, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) console.error(`error: ${err.message}\n\n${USAGE}`);
    else if (err instanceof InputError) console.error(`error: ${err.message}`);
    else if (err instanceof ApiError) console.error(`error: ${RULES[err.code] ?? err.code}`);
    else throw err;
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
