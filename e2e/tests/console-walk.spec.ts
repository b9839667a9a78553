import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { createOperator, openDesk, signIn } from '../support/console';
import { ORDER_STATES, removeConsoleRows, seedConsoleRows, WALK, type Seeded } from '../support/console-rows';
import { expect, test } from '../support/phones';

/** LibreOffice's command, when the machine has it (Debian's libreoffice-calc-nogui). */
const soffice = (() => {
  const found = spawnSync('which', ['soffice'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
})();

/** A tab by its whole name (司机 beside 司机审核). */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
const pane = (page: Page) => page.locator('.el-tab-pane:visible').first();

/** The pager's "共 N 条". */
async function pagerTotal(scope: Locator): Promise<number> {
  const text = await scope.locator('.el-pagination__total').first().innerText();
  return Number(/(\d+)/.exec(text)?.[1] ?? NaN);
}

/**
 * Every row a list shows, page after page through its pager's next button: the text of the
 * given column of each row. `api`: the list's request, answered before each page is read.
 */
async function walkPages(page: Page, scope: Locator, api: string, column: number): Promise<string[]> {
  const table = scope.locator('.el-table').first();
  const pager = scope.locator('.el-pagination').first();
  const cells = () => table.locator(`.el-table__body-wrapper tr.el-table__row > td:nth-child(${column})`).allInnerTexts();
  const seen: string[] = [];
  const pages = Math.max(1, Math.ceil((await pagerTotal(scope)) / 50));
  for (let p = 1; ; p++) {
    await expect(pager.locator('.el-pager .is-active')).toHaveText(String(p));
    const rows = (await cells()).map((t) => t.trim());
    seen.push(...rows);
    if (p >= pages) break;
    const answered = page.waitForResponse((r) => r.url().includes(api) && new URL(r.url()).searchParams.get('page') === String(p + 1));
    await pager.locator('.btn-next').click();
    await answered;
    // The table shows the new page once its first row changed.
    await expect.poll(async () => (await cells())[0]?.trim()).not.toBe(rows[0]);
  }
  await expect(pager.locator('.btn-next')).toBeDisabled();
  return seen;
}

/** Types a day range into the screen's date picker, as an operator may. */
async function pickDays(scope: Locator, from: string, to: string) {
  const inputs = scope.locator('.el-date-editor .el-range-input');
  await inputs.nth(0).fill(from);
  await inputs.nth(1).fill(to);
  await inputs.nth(1).press('Enter');
  await scope.page().keyboard.press('Escape');
}

/** A China day as the picker reads it ("2027-01-03"), and its first and last second. */
const chinaDay = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 10);
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000;

/** The CSV a button downloads, through the browser's own download. */
async function download(page: Page, button: Locator): Promise<{ bytes: Buffer; name: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const saved = path.join(test.info().outputPath('downloads'), file.suggestedFilename());
  mkdirSync(path.dirname(saved), { recursive: true });
  await file.saveAs(saved);
  return { bytes: readFileSync(saved), name: file.suggestedFilename() };
}

/** A download's text after the BOM it must start with. */
function csvText(bytes: Buffer): string {
  expect([...bytes.subarray(0, 3)], 'the export starts with the UTF-8 byte-order mark').toEqual([0xef, 0xbb, 0xbf]);
  return bytes.subarray(3).toString('utf8');
}

/**
 * The export's rows of cells, the header first, each as it was meant to be read: digits the export
 * wrote as a text formula (="…", so that a spreadsheet keeps them whole) are those digits.
 */
const csvRows = (bytes: Buffer) => parseCsv(csvText(bytes)).map((row) => row.map((cell) => /^="(\d+)"$/.exec(cell)?.[1] ?? cell));

/**
 * The CSV opened in LibreOffice Calc (imported as UTF-8, as a spreadsheet reading its BOM
 * does), saved as a workbook, and the workbook read back to text: the cells as Calc holds them.
 */
function throughCalc(bytes: Buffer, dir: string): string[][] {
  const work = mkdtempSync(path.join(dir, 'calc-'));
  const csv = path.join(work, 'export.csv');
  writeFileSync(csv, bytes);
  const run = (args: string[]) => {
    const r = spawnSync(soffice!, [`-env:UserInstallation=file://${path.join(work, 'profile')}`, '--headless', ...args], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (r.status !== 0) throw new Error(`soffice ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  };
  run(['--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', path.join(work, 'book'), csv]);
  run([
    '--convert-to',
    'csv:Text - txt - csv (StarCalc):44,34,76,1',
    '--outdir',
    path.join(work, 'back'),
    path.join(work, 'book/export.xlsx'),
  ]);
  const text = readFileSync(path.join(work, 'back/export.csv'), 'utf8');
  rmSync(work, { recursive: true, force: true });
  return parseCsv(text);
}

/** Rows of cells of a CSV text: quoted cells with doubled quotes, CR LF or LF line ends. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\n') {
      endCell();
      rows.push(row);
      row = [];
    } else if (c !== '\r') cell += c;
  }
  if (cell || row.length) {
    endCell();
    rows.push(row);
  }
  return rows;
}

/**
 * The download opened in Calc: the header row of Chinese labels as it was, and in every row
 * the named columns (texts and numbers a person reads off the sheet) as the export wrote them.
 */
function opensInCalc(bytes: Buffer, columns: string[]) {
  const written = csvRows(bytes);
  const sheet = throughCalc(bytes, test.info().outputPath());
  expect(sheet[0], 'the header row of Chinese labels').toEqual(written[0]);
  expect(sheet).toHaveLength(written.length);
  for (const label of columns) {
    const c = written[0].indexOf(label);
    expect(c, `the export has a column ${label}`).toBeGreaterThanOrEqual(0);
    // Money is a number to the sheet: 260.00 and 260 are the same amount.
    const same = (a: string, b: string) => a === b || (label.endsWith('（元）') && a !== '' && Number(a) === Number(b));
    const wrong = written.slice(1).flatMap((row, r) => (same(row[c], sheet[r + 1][c]) ? [] : [`${row[c]} → ${sheet[r + 1][c]}`]));
    const found = wrong.length ? `${wrong.length} of ${written.length - 1} rows, e.g. ${wrong.slice(0, 3).join('; ')}` : 'none';
    expect.soft(found, `column ${label}: cells the spreadsheet reads otherwise than the export wrote them`).toBe('none');
  }
}

/** The form item of the label, read whole. */
const field = (scope: Locator, label: string) =>
  scope.locator('.el-form-item').filter({ has: scope.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });

/** Chooses an option of the select beside the label. */
async function choose(scope: Locator, label: string, option: string) {
  await field(scope, label).locator('.el-select').click();
  await scope
    .page()
    .locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) })
    .click();
}

/** Clears the select beside the label through its clear icon. */
async function clearChoice(scope: Locator, label: string) {
  const select = field(scope, label).locator('.el-select');
  await select.hover();
  await select.locator('.el-select__clear').click();
}

const search = (scope: Locator) => scope.getByRole('button', { name: '查询' }).click();
const totalIs = (scope: Locator, n: number) => expect(scope.locator('.el-pagination__total').first()).toHaveText(`共 ${n} 条`);
const inDays = <T extends { created_at: number }>(rows: T[], from: string, to: string) =>
  rows.filter((o) => o.created_at >= dayStart(from) && o.created_at < dayStart(to) + 86_400);

test.describe('the console at the size of a city', () => {
  let seeded: Seeded;

  test.beforeEach(({ server }) => {
    removeConsoleRows(server.dataDir);
    seeded = seedConsoleRows(server.dataDir);
  });
  test.afterEach(({ server }) => removeConsoleRows(server.dataDir));

  test('500 drivers, 2,000 orders and 300 audit rows are each reached through the pagers and filters; each export holds what the filter keeps', async ({
    server,
    browser,
  }) => {
    test.setTimeout(300_000);
    const desk = await openDesk(browser);
    await signIn(desk, createOperator(server, `walkadmin${Date.now() % 1_000_000}`, 'admin'));

    // Drivers: the search for their name keeps the 500, ten pages of 50, each once.
    await tab(desk, '司机');
    const drivers = pane(desk);
    await drivers.locator('input[name="driver-q"]').fill(WALK.driverNamePart);
    await search(drivers);
    await totalIs(drivers, 500);
    const mobiles = await walkPages(desk, drivers, '/console/api/drivers?', 1);
    expect(mobiles).toHaveLength(500);
    expect(new Set(mobiles)).toEqual(new Set(Array.from({ length: 500 }, (_, i) => WALK.driverMobile(i))));
    // A part of a name narrows to the ten that hold it.
    await drivers.locator('input[name="driver-q"]').fill(`${WALK.driverNamePart}004`);
    await search(drivers);
    await totalIs(drivers, 10);
    expect(new Set(await walkPages(desk, drivers, '/console/api/drivers?', 1))).toEqual(
      new Set(Array.from({ length: 10 }, (_, i) => WALK.driverMobile(40 + i))),
    );

    // Orders: the shipper's mobile keeps his 2,000, forty pages, each once, the newest first.
    await tab(desk, '订单');
    const orders = pane(desk);
    await orders.locator('input[name="q"]').fill(WALK.shipperMobile);
    await search(orders);
    await totalIs(orders, 2000);
    const sns = await walkPages(desk, orders, '/console/api/orders?', 1);
    expect(sns).toHaveLength(2000);
    expect(new Set(sns)).toEqual(new Set(seeded.orders.map((o) => o.sn)));
    expect(sns[0]).toBe(seeded.orders.at(-1)!.sn);

    // Each state keeps its own, every one of them on its pages.
    for (const { status, text } of ORDER_STATES) {
      await choose(orders, '状态', text);
      await search(orders);
      const expected = seeded.orders.filter((o) => o.status === status).map((o) => o.sn);
      await totalIs(orders, expected.length);
      expect(new Set(await walkPages(desk, orders, '/console/api/orders?', 1))).toEqual(new Set(expected));
    }

    // A day range with a state: only that state's orders of those China days.
    const from = chinaDay(seeded.orders[500].created_at);
    const to = chinaDay(seeded.orders[999].created_at);
    await pickDays(orders, from, to);
    await search(orders);
    const days = inDays(seeded.orders, from, to);
    const daysOfState = days.filter((o) => o.status === ORDER_STATES.at(-1)!.status).map((o) => o.sn);
    await totalIs(orders, daysOfState.length);
    expect(new Set(await walkPages(desk, orders, '/console/api/orders?', 1))).toEqual(new Set(daysOfState));

    // The same days in every state; their export holds exactly them, under the Chinese labels.
    await clearChoice(orders, '状态');
    await search(orders);
    await totalIs(orders, days.length);
    expect(new Set(await walkPages(desk, orders, '/console/api/orders?', 1))).toEqual(new Set(days.map((o) => o.sn)));
    const orderCsv = csvRows((await download(desk, orders.getByRole('link', { name: '导出CSV' }))).bytes);
    expect(orderCsv[0]).toEqual([
      '订单号',
      '状态',
      '下单时间',
      '货主',
      '货主手机号',
      '司机',
      '司机手机号',
      '起点',
      '终点',
      '车型',
      '价格（元）',
      '取消原因',
    ]);
    expect(orderCsv.slice(1).map((r) => r[0])).toEqual(days.map((o) => o.sn).reverse());
    expect(orderCsv.slice(1).map((r) => r[1])).toEqual(days.map((o) => ORDER_STATES.find((s) => s.status === o.status)!.text).reverse());

    // Audit log: the two operators' 300 rows, six pages; one operator's half; one action of his; a day range.
    await tab(desk, '操作记录');
    const audit = pane(desk);
    await audit.locator('input[name="audit-operator"]').fill(WALK.operatorPart);
    await search(audit);
    await totalIs(audit, 300);
    const subjects = await walkPages(desk, audit, '/console/api/audit?', 4);
    expect(subjects).toHaveLength(300);
    expect(new Set(subjects)).toEqual(new Set(seeded.audit.map((a) => a.subject)));
    await audit.locator('input[name="audit-operator"]').fill(WALK.operators[1]);
    await search(audit);
    const byBo = seeded.audit.filter((a) => a.operator === WALK.operators[1]);
    await totalIs(audit, byBo.length);
    expect(new Set(await walkPages(desk, audit, '/console/api/audit?', 4))).toEqual(new Set(byBo.map((a) => a.subject)));
    await choose(audit, '操作', '恢复司机接单');
    await search(audit);
    const restoredByBo = byBo.filter((a) => a.action === 'restore_driver');
    await totalIs(audit, restoredByBo.length);
    expect(new Set(await walkPages(desk, audit, '/console/api/audit?', 4))).toEqual(new Set(restoredByBo.map((a) => a.subject)));
    // Cleared, the action no longer narrows: the operator's rows are all back.
    const cleared = desk.waitForRequest((r) => r.url().includes('/console/api/audit?'));
    await clearChoice(audit, '操作');
    await search(audit);
    expect.soft(new URL((await cleared).url()).searchParams.get('action'), 'the cleared 操作 select asks for no action').toBe('');
    await expect.soft(audit.locator('.el-pagination__total')).toHaveText(`共 ${byBo.length} 条`);
    // A fresh screen for the day range, whatever the clearing left behind.
    await desk.reload();
    await expect(audit.locator('input[name="audit-operator"]')).toBeVisible();
    await audit.locator('input[name="audit-operator"]').fill(WALK.operatorPart);
    const auditFrom = chinaDay(seeded.audit[100].created_at);
    const auditTo = chinaDay(seeded.audit[199].created_at);
    await pickDays(audit, auditFrom, auditTo);
    await search(audit);
    const auditDays = inDays(seeded.audit, auditFrom, auditTo);
    await totalIs(audit, auditDays.length);
    expect(new Set(await walkPages(desk, audit, '/console/api/audit?', 4))).toEqual(new Set(auditDays.map((a) => a.subject)));
    const auditCsv = csvRows((await download(desk, audit.getByRole('link', { name: '导出CSV' }))).bytes);
    expect(auditCsv[0]).toEqual(['时间', '操作人', '操作', '对象', '之前', '之后']);
    expect(auditCsv.slice(1).map((r) => r[3])).toEqual(auditDays.map((a) => a.subject).reverse());
    const suspended = auditCsv.find((r) => r[2] === '暂停司机接单')!;
    expect(suspended.slice(4)).toEqual(['暂停原因：', '暂停原因：多次爽约']);

    await desk.context().close();
  });

  test('each export the console offers downloads as UTF-8 with a BOM and opens in a spreadsheet with its Chinese and its numbers as written', async ({
    server,
    browser,
  }) => {
    test.skip(!soffice, 'no spreadsheet program: LibreOffice Calc (Debian libreoffice-calc-nogui) is not installed');
    test.setTimeout(300_000);
    const desk = await openDesk(browser);
    await signIn(desk, createOperator(server, `walkcalc${Date.now() % 1_000_000}`, 'admin'));

    // Orders: all 2,000 of the shipper.
    await tab(desk, '订单');
    const orders = pane(desk);
    await orders.locator('input[name="q"]').fill(WALK.shipperMobile);
    await search(orders);
    await totalIs(orders, 2000);
    const orderCsv = (await download(desk, orders.getByRole('link', { name: '导出CSV' }))).bytes;
    expect(csvRows(orderCsv)).toHaveLength(2001);
    opensInCalc(orderCsv, ['状态', '货主', '司机', '起点', '终点', '车型', '价格（元）', '货主手机号', '订单号']);

    // The audit log: the 300 rows.
    await tab(desk, '操作记录');
    const audit = pane(desk);
    await audit.locator('input[name="audit-operator"]').fill(WALK.operatorPart);
    await search(audit);
    await totalIs(audit, 300);
    const auditCsv = (await download(desk, audit.getByRole('link', { name: '导出CSV' }))).bytes;
    expect(csvRows(auditCsv)).toHaveLength(301);
    opensInCalc(auditCsv, ['操作人', '操作', '对象', '之前', '之后']);

    // Payments: every one on the server, the seeded ones among them.
    await tab(desk, '资金');
    const payCsv = (await download(desk, pane(desk).getByRole('link', { name: '导出CSV' }).first())).bytes;
    expect(csvRows(payCsv).filter((r) => r[0].startsWith(WALK.paySn(0).slice(0, 12)))).toHaveLength(seeded.payments);
    opensInCalc(payCsv, ['类型', '状态', '实付（元）', '手机号', '订单号', '支付单号']);

    // Payouts (the history's first view), then every decided withdrawal.
    await tab(desk, '提现');
    const history = pane(desk);
    await expect(history.getByText(/共 \d+ 笔/)).toBeVisible();
    const payouts = await download(desk, history.getByRole('link', { name: '导出CSV' }));
    expect(payouts.name).toMatch(/^(payouts|打款记录)-/);
    expect(csvRows(payouts.bytes).filter((r) => r.includes('walk-ann'))).toHaveLength(seeded.payouts);
    const withdrawalColumns = ['用户', '角色', '金额（元）', '收款方式', '户名', '结果', '打款凭证号', '拒绝原因', '手机号', '账号尾号'];
    opensInCalc(payouts.bytes, withdrawalColumns);
    await choose(history, '结果', '全部');
    await search(history);
    const all = await download(desk, history.getByRole('link', { name: '导出CSV' }));
    expect(csvRows(all.bytes).filter((r) => r.includes('walk-ann'))).toHaveLength(seeded.payouts + seeded.refusals);
    opensInCalc(all.bytes, withdrawalColumns);

    await desk.context().close();
  });
});
