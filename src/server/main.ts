// npm start: the reward server and the built web game on one port.

import { resolve } from 'node:path';
import { startServer } from './index';

const running = await startServer({ staticDir: resolve('dist') });
console.log(`Song quiz and reward server: ${running.url}/`);
console.log(`Database: ${resolve(running.settings.dbPath)}`);

const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
