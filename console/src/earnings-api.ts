// The finance view's earnings reports and the platform ledger's audit.
import type { DriverEarnings, PlatformSummary } from '@korvani/contract';
import { request } from './api';

export type { DriverEarnings, PlatformSummary };

export interface PlatformDisagreement {
  subject: string;
  problem: string;
}

const period = (from: string, to: string) => new URLSearchParams({ from, to }).toString();

export const earningsApi = {
  report: (from: string, to: string) =>
    request<{ drivers: DriverEarnings[]; summary: PlatformSummary }>('GET', `earnings?${period(from, to)}`),
  /** The CSV files are plain downloads: the session cookie goes with them. */
  driversCsvUrl: (from: string, to: string) => `/console/api/earnings/drivers.csv?${period(from, to)}`,
  summaryCsvUrl: (from: string, to: string) => `/console/api/earnings/summary.csv?${period(from, to)}`,
  platformAudit: () => request<{ disagreements: PlatformDisagreement[] }>('GET', 'platform-audit'),
};
