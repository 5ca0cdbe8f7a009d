export * from './announcements.ts';
export * from './auth.ts';
export * from './common.ts';
export * from './friends.ts';
export * from './profile.ts';
export * from './catalog.ts';
export * from './discovery.ts';
