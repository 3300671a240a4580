// Starts the writer thread from the TypeScript sources: the thread gets its own loader first.
import { register } from 'tsx/esm/api';

register();
await import('./writer.ts');
