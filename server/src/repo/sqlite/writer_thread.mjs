// Starts the writer thread from the TypeScript sources (npm start, the tests): the thread gets its
// own loader first. The compiled service (dist/) starts writer.js directly and never loads this
// file, so tsx stays a development dependency.
import { register } from 'tsx/esm/api';

register();
await import('./writer.ts');
