// Holds an embedded data folder open as a server would, until killed
// (data-folder.test.ts), or until the test process that started it is gone.
import { migrate, openDatabase } from '../src/db/index.ts';

const db = await openDatabase({ dataDir: process.argv[2] });
await migrate(db);
console.log('open');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
