/*
 * Runs loadServedSettings against a platform double that scripts the reply for config.json, then
 * reads the outcome from settings.wsurl. That object is shared by the whole module, so the address
 * is put back before every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { loadServedSettings, settings } from './settings';

let d: PlatformDouble;
/**
 * Read while the module loads, before a case can overwrite it.
 */
const initial = settings.wsurl;
const served = (port: number) => `ws://${location.hostname}:${port}`;

function install(platform: 'android' | 'ios' | 'web' = 'web') {
  d = createDouble({ platform });
  installPlatform(d.platform);
}

beforeEach(() => {
  settings.wsurl = initial;
  install();
});

describe('push address learnt from the serving server', () => {
  it('dials the host of the page on the push port that the server reports', async () => {
    expect(settings.wsurl).toBe(served(8383));
    d.reply('config.json', { push_port: 18383 });
    await loadServedSettings();
    expect(d.calls[0]).toMatchObject({ method: 'GET', url: `${location.origin}/config.json` });
    expect(settings.wsurl).toBe(served(18383));
  });

  // The 404 row carries a usable port, so only the status check can reject it; 70000 passes as an
  // integer but exceeds 65535.
  it.each([
    ['no reply', null],
    ['a page that is not JSON', { status: 200, text: '<html>' }],
    ['a not-found page', { status: 404, text: '{"push_port":1}' }],
    ['no port', {}],
    ['a port as text', { push_port: '18383' }],
    ['a port out of range', { push_port: 70000 }],
  ])('keeps the default port on %s', async (_, reply) => {
    if (reply) d.reply('config.json', reply);
    await loadServedSettings();
    expect(settings.wsurl).toBe(served(8383));
  });

  it('leaves a native build on its own address without asking', async () => {
    install('android');
    d.reply('config.json', { push_port: 18383 });
    await loadServedSettings();
    // No recorded call means the platform check returned before the request, rather than the reply
    // being ignored.
    expect(d.calls).toEqual([]);
    expect(settings.wsurl).toBe(served(8383));
  });
});
