import type { Account } from './server';

/** The accounts the global setup creates with the operator's command. */
export const accounts = {
  shipper: { mobile: '13800000001', password: 'secret123', nickname: '张老板' },
  driver: { mobile: '13900000002', password: 'drive456', nickname: '李', plate: '京B67890' },
} satisfies Record<string, Account>;
