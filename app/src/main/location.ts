import { platform } from '@/platform';
import type { Fix } from '@/platform';
import { wgs84ToBd09 } from '@korvani/contract';
import { call } from '@/frame/server';
import { settings } from '@/frame/settings';
import { isDriver } from '@/frame/roles';
import { store } from '@/frame/store';
import type { WindowName } from '@/frame/windows/registry';

/**
 * The main window's last known position: the stored texts at page load, numbers after the
 * first fix of the run; absent while no position was ever stored.
 */
export interface Position {
  lat?: string | number;
  lng?: string | number;
}

export function lastKnown(): Position {
  if (!store.has('mylat') || !store.has('mylng')) return {};
  return { lat: store.get('mylat'), lng: store.get('mylng') };
}

interface GeocoderReply {
  status?: number;
  result?: { addressComponent?: { city?: string } };
}

/**
 * Location tracking for the main window: one fix per start, stored in BD-09, the city looked
 * up when it changed, and a driver's move reported over the push channel.
 */
export function createTracker(opts: { here: Position; send_location: () => void; win?: WindowName }) {
  const { here } = opts;
  const win = opts.win ?? 'root';

  function getlocal(): void {
    let taken = false;
    platform().location.start(
      (fix) => {
        if (taken) return;
        if (fix.lat === 0 || fix.lng === 0) {
          isopenlocal();
          return;
        }
        taken = true;
        void setlng(fix);
      },
      { background: isDriver() },
    );
  }

  /** The 30000 ms timer: only a driver's position is followed. */
  function re_getloc(): void {
    if (isDriver()) getlocal();
  }

  function isopenlocal(): void {
    const p = platform();
    p.dialog.confirm({
      title: '提示：',
      message: '去打开GPS定位并重新进入APP？',
      buttons: ['取消', '确定'],
      onSecond() {
        p.device.openLocationSettings();
        p.device.exitApp();
      },
    });
  }

  async function setlng(fix: Fix): Promise<void> {
    platform().location.stop();
    // Browsers and Capacitor report WGS-84 on every platform.
    const { lat, lng } = wgs84ToBd09({ lat: fix.lat, lng: fix.lng });
    store.set('mylat', lat);
    store.set('mylng', lng);
    const lookup = getcityname(lat, lng);
    if (isDriver()) update_location(lat, lng);
    else {
      here.lat = lat;
      here.lng = lng;
    }
    await lookup;
  }

  function update_location(lat: number, lng: number): void {
    if (String(here.lat) === String(lat) && String(here.lng) === String(lng)) return;
    here.lat = lat;
    here.lng = lng;
    opts.send_location();
  }

  async function getcityname(lat: number, lng: number): Promise<void> {
    let url = `${settings.mapService}geocoder/v2/?location=${lat},${lng}&output=json&pois=1`;
    if (settings.mapKey) url += `&ak=${encodeURIComponent(settings.mapKey)}`;
    const res = await platform().http.get(url);
    if (res.status === -1) return;
    let city: string | undefined;
    try {
      const reply = JSON.parse(res.text) as GeocoderReply;
      if (reply.status === 0) city = reply.result?.addressComponent?.city;
    } catch {
      city = undefined;
    }
    // No answer from the geocoder leaves the known city; the next fix asks again.
    if (!city || city === store.get('cityname')) return;
    await getcityid(city);
  }

  async function getcityid(name: string): Promise<void> {
    const out = await call(win, 'city/get-id/', [['name', name]], { base: 'httpb', busy: '正在获取当前城市数据', on401: 'error' });
    if (out.kind !== 'ok') return;
    store.set('cityid', out.reply.id);
    store.set('cityname', out.reply.name);
  }

  return { getlocal, re_getloc, isopenlocal };
}
