export * from './coords';
export * from './frames';
export * from './order-status';
export * from './endpoints';
export type * from './replies';
export * from './earnings';
