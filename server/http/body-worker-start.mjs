// Starts the body-reading worker from its TypeScript source, as the server itself runs.
import { register } from 'tsx/esm/api';

register();
await import('./body-worker.ts');
