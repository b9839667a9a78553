/*
 * Looks the first argument up in the table of commands and runs it with the remaining ones, either
 * on the config alone or on a migrated database that is closed again afterwards.
 */
import { loadConfig } from '../config';
import { migrate, openDb } from '../db/database';
import { commands } from './commands';

/** `npm run admin -- <command> [args]`: the operator's tool. Secrets are read from standard input, never from arguments. */
const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.log('用法: npm run admin -- <命令> [参数]\n');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(18)} ${c.usage}`);
  // An unknown word exits with 2; no word at all is a request for this list and exits with 0.
  process.exit(name ? 2 : 0);
}
const config = loadConfig();
const fail = (e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
};
if (command.bare) {
  await command.run({ config }, args).catch(fail);
} else {
  const db = openDb(config);
  try {
    await migrate(db);
    await command.run({ db, config }, args);
  } catch (e) {
    fail(e);
  } finally {
    await db.destroy();
  }
}
