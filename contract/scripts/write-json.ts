// Writes the schemas of the answers as a client takes them in to received.json, as plain JSON
// objects, for readers that check answers without building the schemas (the guide: TypeBox's
// builders would cost its initial JavaScript more than the JSON). `npm test` fails while the
// file is out of date with the schemas; run `npm run json -w contract` after changing them.
import { writeFileSync } from 'node:fs';
import { receivedJson, receivedJsonPath } from './received-json.ts';

writeFileSync(receivedJsonPath, receivedJson());
console.log(`wrote ${receivedJsonPath}`);
