// The REST door's public face: screens, providers and the local ledger import from here.

export * from './errors';
export * from './cloud';
export * from './api';
export * from './lists';
export * from './routes';
export * from './local';
export * from './sessionBundle';
