// Rules that the content server and the guide both apply, as plain code without the schemas'
// library, so that the guide can bundle them and the service worker can be given a copy.
export * from './byte-range.js';
export * from './geojson.js';
export * from './poi-radius.js';
export * from './ticket-code.js';
export * from './content-classes.js';
