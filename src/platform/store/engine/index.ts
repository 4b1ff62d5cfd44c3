// The store engine: the semantics of values, paths, queries, writes and listeners, shared by the
// in-memory store and the embedded server. Pure: no I/O and no clock.
export * from './values';
export * from './paths';
export * from './query';
export * from './writes';
export * from './listeners';
export * from './codec';
export * from './ids';
export * from './snapshots';
export * from './wire';
