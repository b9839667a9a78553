/*
 * Fills the server's SQLite file with a large, predictable history of drivers, orders, payments,
 * withdrawals and audit entries, and takes it out again. The seeding function writes in one
 * transaction and returns a summary that tests can compare with what the console shows. Both
 * functions open a connection of their own and close it in a finally block. The number ranges and
 * names in WALK tie the two together: the cleanup finds rows by these marks, so a change to a mark
 * must be made in its DELETE as well.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { repo } from './server';

/**
 * Just the part of the driver's interface used here, typed by hand because a module loaded through
 * createRequire comes back as any.
 */
interface Statement {
  run(...params: unknown[]): { lastInsertRowid: number | bigint };
}
interface Sqlite {
  prepare(sql: string): Statement;
  pragma(text: string): unknown;
  transaction(fn: () => void): () => void;
  close(): void;
}
type SqliteOpen = new (file: string, options: { fileMustExist: boolean }) => Sqlite;

// The server's own SQLite driver: rows written straight into its file, as a city's worth of history.
const Database = createRequire(path.join(repo, 'server/package.json'))('better-sqlite3') as SqliteOpen;

/**
 * In seconds, the unit in which the seed writes its timestamps.
 */
const DAY = 86_400;
/** Every seeded row's marks, so that a search finds them alone and the cleanup removes them alone. */
export const WALK = {
  // Four padded digits keep the number at eleven: driver 7 gets 13966200007. The shipper's number
  // starts with 1396621, outside this prefix, so the cleanup names it separately.
  driverMobile: (i: number) => `1396620${String(i).padStart(4, '0')}`,
  driverName: (i: number) => `巡检司机${String(i).padStart(4, '0')}`,
  driverNamePart: '巡检司机',
  shipperMobile: '13966219999',
  shipperName: '巡检老板',
  // Numbers as long as the server's own (the day, then ten digits), on a day it never gives.
  orderSn: (i: number) => `199901016620${String(i).padStart(6, '0')}`,
  // Differs from an order number in the twelfth digit, 9 against 0, so that a prefix search for
  // one kind never matches the other.
  paySn: (i: number) => `199901016629${String(i).padStart(6, '0')}`,
  payoutRef: (i: number) => `WALK-${String(i).padStart(4, '0')}`,
  operators: ['walk-ann', 'walk-bo'] as const,
  operatorPart: 'walk-',
  subject: (i: number) => `巡检对象${String(i).padStart(3, '0')}`,
};

/** The order states the seed spreads its orders over, each held by a driver who may hold it. */
export const ORDER_STATES = [
  { status: 0, text: '等待接单', every: 4 },
  { status: -1, text: '已取消', every: 4 },
  { status: 50, text: '已付款', every: 4 },
  { status: 61, text: '已完成', every: 4 },
] as const;
/**
 * The states take turns by index: order 0 waits, 1 is cancelled, 2 is paid, 3 is completed, and 4
 * waits again.
 */
export const stateOf = (i: number) => ORDER_STATES[i % ORDER_STATES.length];

/**
 * What was written, in the order of insertion: orders and audit entries run from oldest to newest,
 * the rest are totals.
 */
export interface Seeded {
  drivers: number;
  orders: Array<{ sn: string; status: number; created_at: number }>;
  audit: Array<{ subject: string; operator: string; action: string; created_at: number }>;
  payments: number;
  payouts: number;
  refusals: number;
}

/**
 * 500 drivers, one shipper with 2,000 orders over the last 20 days, payments of his paid
 * orders, 40 decided withdrawals and 300 audit rows over the last 10 days.
 */
export function seedConsoleRows(dataDir: string, counts = { drivers: 500, orders: 2000, audit: 300 }): Seeded {
  // With fileMustExist a wrong folder throws here, where SQLite would otherwise create an empty
  // database.
  const db = new Database(path.join(dataDir, 'korvani.sqlite'), { fileMustExist: true });
  // The server may hold the write lock on the same file; this waits up to ten seconds for it
  // before failing as busy.
  db.pragma('busy_timeout = 10000');
  const now = Math.floor(Date.now() / 1000);
  const seeded: Seeded = { drivers: counts.drivers, orders: [], audit: [], payments: 0, payouts: 0, refusals: 0 };
  try {
    // One transaction for the whole seed: an error in any insert rolls everything back, so no
    // half-seeded history stays behind. The function it returns is called at once, at the end of
    // the block.
    db.transaction(() => {
      const user = db.prepare(
        `INSERT INTO users (role, mobile, password_hash, nickname, avatar, sex, credit, star, balance_fen, review_status,
           city_id, created_at, car_code) VALUES (?, ?, 'x', ?, '', 1, 100, 5, 0, 1, 110000, ?, ?)`,
      );
      const driverIds: number[] = [];
      // Registrations lie a minute apart and end a minute before now: with 500 drivers, driver 0
      // is 500 minutes old and driver 499 one minute.
      for (let i = 0; i < counts.drivers; i++)
        driverIds.push(
          Number(
            user.run(1, WALK.driverMobile(i), WALK.driverName(i), now - (counts.drivers - i) * 60, `京W${String(i).padStart(5, '0')}`)
              .lastInsertRowid,
          ),
        );
      // Registered 30 days ago, before the oldest order at 20 days.
      const bossId = Number(user.run(0, WALK.shipperMobile, WALK.shipperName, now - 30 * DAY, '').lastInsertRowid);

      const order = db.prepare(
        `INSERT INTO orders (order_sn, boss_id, driver_id, status, order_type, cartype, begin, end, begin_lat, begin_lng,
           end_lat, end_lng, distance_m, send_at, des, pics, amount, offered_amount, push_preson, publish_num, truck_changes,
           boss_eval, driver_eval, cancel_penalty, pay_code, paid_at, cancelled_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, '4.2米厢货', '北京市朝阳区建国路', '天津市和平区南京路', 39.91, 116.46, 39.12, 117.2, 130000,
           ?, '家具搬运', '', ?, 0, 0, 1, 0, 0, 0, 0, ?, ?, ?, ?, ?)`,
      );
      const payment = db.prepare(
        `INSERT INTO payments (pay_sn, kind, ref_id, user_id, paycode, gross_fen, discount_fen, amount_fen, status, created_at, paid_at)
         VALUES (?, 'order', ?, ?, 'pdpay', ?, 0, ?, 1, ?, ?)`,
      );
      // Oldest first, so that the newest order is the last one seeded; 2,000 over 20 days.
      const span = 20 * DAY;
      for (let i = 0; i < counts.orders; i++) {
        const { status } = stateOf(i);
        // With 2,000 orders the step is 1,728,000 / 2,000 = 864 seconds, so order 0 is 20 days old
        // and the last one 864 seconds.
        const created = now - span + Math.floor((i * span) / counts.orders);
        // Waiting and cancelled orders carry driver 0, meaning none. The others wrap around the
        // list, so with 500 drivers orders 2 and 502 share a driver.
        const driver = status === 50 || status === 61 ? driverIds[i % driverIds.length] : 0;
        const paid = status >= 50 ? created + 3600 : null;
        const amount = 200 + (i % 7) * 10;
        const id = Number(
          order.run(
            WALK.orderSn(i),
            bossId,
            driver,
            status,
            created,
            amount,
            paid ? 'pdpay' : '',
            paid,
            status === -1 ? created + 600 : null,
            created,
            created,
          ).lastInsertRowid,
        );
        seeded.orders.push({ sn: WALK.orderSn(i), status, created_at: created });
        // An index with remainder 2 by 8 also has remainder 2 by 4, so these are orders of status
        // 50, every second one of them: 250 of 2,000. Completed orders get no payment row.
        if (paid && i % 8 === 2) {
          // Orders hold yuan and payments hold fen: order 10 costs 200 + 3 * 10 = 230, written
          // here as 23000.
          payment.run(WALK.paySn(i), id, bossId, amount * 100, amount * 100, created + 3500, paid);
          seeded.payments++;
        }
      }

      const withdrawal = db.prepare(
        `INSERT INTO withdrawals (user_id, amount_fen, method, bank_name, account_no, account_holder, des, status, payout_ref,
           refuse_reason, reviewed_by, reviewed_at, created_at) VALUES (?, ?, 'bank', '中国工商银行', ?, ?, '', ?, ?, ?, 'walk-ann', ?, ?)`,
      );
      // Takes the first 40 drivers, so counts.drivers must be at least 40.
      for (let i = 0; i < 40; i++) {
        // Every fourth withdrawal is refused, which gives 30 payouts and 10 refusals. A payout
        // carries a reference and no reason, a refusal the reverse.
        const paidOut = i % 4 !== 3;
        withdrawal.run(
          driverIds[i],
          10_000 + i * 100,
          `622202000012345${String(i).padStart(4, '0')}`,
          WALK.driverName(i),
          paidOut ? 1 : 2,
          paidOut ? WALK.payoutRef(i) : null,
          paidOut ? null : '户名与实名不符',
          now - (40 - i) * 3600,
          now - (40 - i) * 3600 - 600,
        );
        if (paidOut) seeded.payouts++;
        else seeded.refusals++;
      }

      const audit = db.prepare(
        `INSERT INTO operator_audit (operator_id, operator_name, action, subject, before, after, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)`,
      );
      const auditSpan = 10 * DAY;
      for (let i = 0; i < counts.audit; i++) {
        const operator = WALK.operators[i % 2];
        // Indexes divisible by 3 restore a driver and the others suspend one; before and after
        // below swap the reason accordingly.
        const suspend = i % 3 !== 0;
        const action = suspend ? 'suspend_driver' : 'restore_driver';
        const created = now - auditSpan + Math.floor((i * auditSpan) / counts.audit);
        const before = suspend ? { suspend_reason: '' } : { suspend_reason: '多次爽约' };
        const after = suspend ? { suspend_reason: '多次爽约' } : { suspend_reason: '' };
        audit.run(operator, action, WALK.subject(i), JSON.stringify(before), JSON.stringify(after), created);
        seeded.audit.push({ subject: WALK.subject(i), operator, action, created_at: created });
      }
    })();
  } finally {
    db.close();
  }
  return seeded;
}

/** Takes the seeded rows out again, so that later tests on this server count only their own. */
export function removeConsoleRows(dataDir: string) {
  const db = new Database(path.join(dataDir, 'korvani.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  try {
    db.transaction(() => {
      db.prepare(`DELETE FROM operator_audit WHERE operator_name IN (?, ?)`).run(...WALK.operators);
      // The prefixes here and below are written out, so they must stay in step with paySn, orderSn
      // and driverMobile in WALK.
      db.prepare(`DELETE FROM payments WHERE pay_sn LIKE '199901016629%'`).run();
      // Matches the reviewer name that the seed writes as a literal into its withdrawals.
      db.prepare(`DELETE FROM withdrawals WHERE reviewed_by = 'walk-ann'`).run();
      db.prepare(`DELETE FROM orders WHERE order_sn LIKE '199901016620%'`).run();
      // Users go last, after the orders, payments and withdrawals that carry their ids.
      db.prepare(`DELETE FROM users WHERE mobile LIKE '1396620%' OR mobile = ?`).run(WALK.shipperMobile);
    })();
  } finally {
    db.close();
  }
}
