export * from './core.ts';
export * from './accounts.ts';
export * from './hostels.ts';
export * from './orders.ts';
export * from './community.ts';
export * from './me.ts';
export * from './console.ts';
