/*
 * Reads all running settings for display and changes them one kind at a time: a keyed setting, a
 * platform's release or the pair of invoice rates. Each change validates its input first, then
 * opens a transaction that reads the old value, writes the new one and records both. An audit
 * failure thus undoes the setting too.
 */
import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { parseRate, RATE_SETTING, writeRate } from '../invoices/rates';
import { isSettingKey, readSetting, SETTINGS, writeSetting } from '../settings/settings';
import { APP_PLATFORMS, latestRelease, saveRelease, type Release } from '../site/versions';
import { recordAudit, type Auditor } from './audit';

// The operator's running settings: the versions the phones are offered, the service phone, the
// rewards and the invoice rates; the same checks and writes the admin command uses, each audited.

/** Every setting as it stands, '' where never set. */
export async function appSettings(db: Db) {
  const settings = [];
  for (const [key, s] of Object.entries(SETTINGS)) settings.push({ key, label: s.label, value: await readSetting(db, key) });
  // A platform without a release shows null, while settings and rates come back as text.
  const releases: Record<string, Release | null> = {};
  for (const p of APP_PLATFORMS) releases[p] = await latestRelease(db, p);
  const rates = { plain: await readSetting(db, RATE_SETTING[0]), add: await readSetting(db, RATE_SETTING[1]) };
  return { settings, releases, rates };
}

export async function consoleSetSetting(db: Db, op: Auditor, key: string, text: string) {
  // This guard must come first: it narrows the key, and the lookups in SETTINGS below rely on the
  // entry being there.
  if (!isSettingKey(key)) throw new ApiError(`没有设置 ${key}`);
  // The trimmed text is what is checked, stored and audited, so " 5 " is handled as "5".
  const value = text.trim();
  if (!SETTINGS[key].check(value)) throw new ApiError(`${SETTINGS[key].label}的值“${value}”不正确`);
  await db.transaction().execute(async (trx) => {
    // Read through the same transaction and before the write, since afterwards the old value is
    // gone.
    const before = await readSetting(trx, key);
    await writeSetting(trx, key, value);
    await recordAudit(trx, op, { action: 'set_setting', subject: SETTINGS[key].label, before: { [key]: before }, after: { [key]: value } });
  });
}

export async function consoleSetVersion(db: Db, op: Auditor, platform: string, release: Release) {
  // Finding the platform in the list both rejects unknown names and gives the narrower type that
  // the release functions take.
  const p = APP_PLATFORMS.find((x) => x === platform);
  if (!p) throw new ApiError('平台应为 android 或 ios');
  return db.transaction().execute(async (trx) => {
    const before = await latestRelease(trx, p);
    // The audit row and the caller get what saveRelease returned, not the release passed in.
    const saved = await saveRelease(trx, p, release);
    await recordAudit(trx, op, { action: 'set_version', subject: `${p} 版本`, before: { release: before }, after: { release: saved } });
    return saved;
  });
}

export async function consoleSetInvoiceRates(db: Db, op: Auditor, plain: string, add: string) {
  // Both rates are checked before either is written, so one bad rate leaves the pair as it was.
  if (parseRate(plain) === null || parseRate(add) === null) throw new ApiError('税率须为 0 到 1 之间、最多四位小数的数，如 0.06');
  await db.transaction().execute(async (trx) => {
    const before = { plain: await readSetting(trx, RATE_SETTING[0]), add: await readSetting(trx, RATE_SETTING[1]) };
    // Index 0 is the plain rate and 1 the added one, the same order as in RATE_SETTING; swapping
    // them would cross the two in storage.
    await writeRate(trx, 0, plain);
    await writeRate(trx, 1, add);
    // Read back through trx, which sees its own uncommitted writes, so the audit shows the rates
    // as stored rather than as typed.
    const after = { plain: await readSetting(trx, RATE_SETTING[0]), add: await readSetting(trx, RATE_SETTING[1]) };
    await recordAudit(trx, op, { action: 'set_invoice_rates', subject: '发票税率', before, after });
  });
}
