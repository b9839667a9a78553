export * from './coords';
export * from './frames';
export * from './order-status';
export * from './payment-kinds';
export * from './roles';
export * from './endpoints';
export type * from './replies';
export type * from './console';
export * from './audit-text';
