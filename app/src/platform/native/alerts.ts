import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlertService } from '../types';
import { webAlerts } from '../web/alerts';

/** A native shell's alerts: the browser's sounds, the system's local notifications. */
export function nativeAlerts(): AlertService {
  let onTap: () => void = () => undefined;
  return {
    ...webAlerts({ background: false }),
    notify({ id, text, inMs }) {
      void LocalNotifications.schedule({
        notifications: [
          {
            id: 1, // numeric ids on native; every alert reuses the same one
            title: text,
            body: text,
            schedule: { at: new Date(Date.now() + inMs), allowWhileIdle: true },
            extra: { tag: id },
          },
        ],
      });
    },
    onNotificationTap(handler) {
      onTap = handler;
      void LocalNotifications.addListener('localNotificationActionPerformed', () => onTap());
    },
    // The permission is asked through the plugin, which answers only asynchronously.
    permission: () => 'default',
    askPermission: async () => (await LocalNotifications.requestPermissions()).display === 'granted',
  };
}
