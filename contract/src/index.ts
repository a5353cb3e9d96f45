export * from './records.js';
export * from './params.js';
export * from './received.js';
export * from './rules/index.js';
export * from './events.js';
