export * from './records.js';
export * from './params.js';
export * from './received.js';
