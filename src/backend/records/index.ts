// Every query and write of the app's records, by collection; the filter texts are in filters.ts.
export * from './blocks';
export * from './calls';
export * from './chats';
export * from './contacts';
export { filters } from './filters';
export * from './messages';
export type * from './models';
export * from './profiles';
