export * from './coords';
export * from './frames';
export * from './order-status';
