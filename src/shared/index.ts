export * from './records';
export * from './events';
export * from './channels';
export * from './publishing';
export * from './limits';
export * from './proxy';
export * from './checks';
export * from './platforms';
