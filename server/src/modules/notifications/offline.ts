import type { Db } from '../../db/database';
import type { ServerCmd, ServerFrames } from '../../push/frames';
import { driverStates } from '../drivers/states';
import type { NotificationProvider } from './provider';
import { isQuiet, type QuietTime } from './quiet';
import { pushTokensOf } from './sessions';
import { isNotified, notificationFor } from './texts';

export interface OfflineNotifierOptions {
  db: Db;
  /** Which of these users hold a live push connection, on any server process. */
  online: (userIds: number[]) => Promise<Set<number>>;
  provider: NotificationProvider;
  quiet: QuietTime | null;
  onError: (error: unknown) => void;
  now?: () => number;
}

/**
 * Sends an event as a notification to those of its users who have no live connection: once,
 * as it is published (a replay to the app later never notifies again), to each phone a live
 * session of the user logged in with. New orders go only to drivers whose alerts are on, and
 * not in the quiet time; what concerns the user's own orders goes at any hour.
 */
export class OfflineNotifier {
  private readonly pending = new Set<Promise<void>>();
  private readonly now: () => number;

  constructor(private readonly options: OfflineNotifierOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Called after the event went to the connections; works in the background, so that no request waits on the push service. */
  published<C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]): void {
    if (!isNotified(cmd) || userIds.length === 0) return;
    if (cmd === 'new_order' && isQuiet(this.options.quiet, this.now())) return;
    const job = this.deliver([...userIds], cmd, data).catch(this.options.onError);
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /**
   * Of these drivers, those a new order can reach now: connected, or holding a session with a
   * push token while no quiet time holds. `online` is the part already known connected; `db`
   * the caller's, who may be inside a transaction.
   */
  async reachable(db: Db, driverIds: number[], online: Set<number>): Promise<Set<number>> {
    const out = new Set(online);
    if (isQuiet(this.options.quiet, this.now())) return out;
    const rest = driverIds.filter((id) => !online.has(id));
    if (rest.length) for (const id of (await pushTokensOf(db, rest)).keys()) out.add(id);
    return out;
  }

  /** Resolves once every notification started so far was handed to the provider (or failed). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all(this.pending);
  }

  private async deliver(userIds: number[], cmd: ServerCmd, data: object): Promise<void> {
    const { db, provider, onError } = this.options;
    const online = await this.options.online(userIds);
    const offline = userIds.filter((id) => !online.has(id));
    if (offline.length === 0) return;
    const tokens = await pushTokensOf(db, offline);
    if (tokens.size === 0) return;
    if (cmd === 'new_order') {
      const on = new Set((await driverStates(db, [...tokens.keys()])).filter((s) => s.alerts_on === 1).map((s) => s.user_id));
      for (const id of tokens.keys()) if (!on.has(id)) tokens.delete(id);
    }
    const note = await notificationFor(db, cmd as never, data as never);
    if (!note) return;
    for (const [userId, list] of tokens) await provider.send(userId, list, note).catch(onError);
  }
}
