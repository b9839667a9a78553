import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { NotifyingHub } from '../../push/notifying-hub';
import { OfflineNotifier } from './offline';
import { notificationProvider } from './provider';

/**
 * The hub the modules publish through: the process's own, and behind it the notifier that
 * reaches users without a connection, when a provider is available (none in production without JPush keys).
 */
export function withOfflineNotifications(
  deps: { config: Pick<Config, 'env' | 'notifications'>; db: Db; hub: Hub },
  onError: (error: unknown) => void,
): { hub: Hub; notifier: OfflineNotifier | null } {
  const provider = notificationProvider(deps);
  if (!provider) return { hub: deps.hub, notifier: null };
  const inner = deps.hub;
  const notifier = new OfflineNotifier({
    db: deps.db,
    online: (ids) => inner.online(ids),
    provider,
    quiet: deps.config.notifications.quiet,
    onError,
  });
  return { hub: new NotifyingHub(inner, (ids, cmd, data) => notifier.published(ids, cmd, data)), notifier };
}
