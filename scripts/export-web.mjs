// npm run export:web: the web export into dist/, finished as npm start serves it (service worker,
// brotli and gzip copies).
import { exportWeb } from './lib.mjs';

process.exit(await exportWeb());
