import type { NotificationProvider, PhoneNotification } from './provider';
import type { JPushSettings } from './settings';

/** JPush takes at most this many registration ids in one push. */
const AUDIENCE_MAX = 1000;
const TIMEOUT_MS = 10_000;

/** The body of a JPush push (REST API v3) to these phones. */
export function jpushPayload(tokens: string[], note: PhoneNotification, apnsProduction: boolean) {
  return {
    platform: ['android', 'ios'],
    audience: { registration_id: tokens },
    notification: {
      android: {
        alert: note.body,
        title: note.title,
        extras: note.extras,
        // A tap starts (or brings back) the app, which then replays what it missed.
        intent: { url: 'intent:#Intent;action=android.intent.action.MAIN;end' },
      },
      ios: { alert: { title: note.title, body: note.body }, sound: 'default', badge: '+1', extras: note.extras },
    },
    options: { time_to_live: note.ttlS, apns_production: apnsProduction },
  };
}

/**
 * JPush's REST API v3, spoken directly: Basic authentication with the app key and master
 * secret, a JSON body, `{sendno, msg_id}` on success and `{error: {code, message}}` otherwise.
 * A push is sent once and not retried: a timeout may hide one that arrived, and a second would
 * ring the phone twice.
 */
export class JPushProvider implements NotificationProvider {
  private readonly auth: string;

  constructor(private readonly settings: JPushSettings) {
    this.auth = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  }

  /** Every part of a large audience is pushed even when one fails; the first failure is reported after. */
  async send(_userId: number, tokens: string[], note: PhoneNotification): Promise<void> {
    const failures: unknown[] = [];
    for (let i = 0; i < tokens.length; i += AUDIENCE_MAX) {
      await this.push(tokens.slice(i, i + AUDIENCE_MAX), note).catch((e: unknown) => failures.push(e));
    }
    if (failures.length) throw failures[0];
  }

  private async push(tokens: string[], note: PhoneNotification): Promise<void> {
    const res = await fetch(`${this.settings.endpoint}/v3/push`, {
      method: 'POST',
      headers: { authorization: this.auth, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(jpushPayload(tokens, note, this.settings.apnsProduction)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    let reply: { msg_id?: unknown; error?: { code?: unknown; message?: unknown } } = {};
    try {
      reply = JSON.parse(text);
    } catch {
      // Not JSON: a proxy's or gateway's page; the status says enough.
    }
    if (!res.ok || reply.error || reply.msg_id === undefined) {
      const why = reply.error ? `${String(reply.error.code)} ${String(reply.error.message)}` : text.slice(0, 200);
      throw new Error(`JPush refused the push (HTTP ${res.status}): ${why}`);
    }
  }
}
