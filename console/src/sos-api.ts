import { request } from './api';

/** One call for help as the operators' queue lists it. */
export interface SosRow {
  id: number;
  created_at: number;
  lat: number | null;
  lng: number | null;
  located_at: number | null;
  closed_at: number | null;
  closed_by: string | null;
  close_note: string | null;
  order_sn: string;
  status: number;
  begin: string;
  end: string;
  /** 0 the shipper called, 1 the driver. */
  caller_role: number;
  boss_name: string;
  boss_mobile: string;
  driver_name: string | null;
  driver_mobile: string | null;
  driver_plate: string | null;
  /** Emergency contacts the call reached by SMS. */
  texted: number;
}

export const sosApi = {
  list: (all: boolean) => request<{ alerts: SosRow[] }>('GET', `sos${all ? '?all=1' : ''}`),
  close: (id: number, note: string) => request('POST', `sos/${id}/close`, { note }),
};
