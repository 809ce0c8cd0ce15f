// A process of its own for the database tests, which kill it or race several of it:
//   lock <file> <holdMs> <atMs>  at the time atMs (so that several try at once) takes the directory lock, says "held" or "refused: …", holds it for holdMs
//   open <DATA_DIR>       opens the embedded database, says "ready", and stays until killed
import { lockDirectory } from '../src/embedded-postgres/dir-lock.ts';
import { openDatabase } from '../src/open-database.ts';

const [mode, target, arg, at] = process.argv.slice(2);
if (mode === 'lock') {
  await new Promise((r) => setTimeout(r, Math.max(0, Number(at) - Date.now())));
  try {
    const release = await lockDirectory(target, 'the test directory');
    console.log('held');
    await new Promise((r) => setTimeout(r, Number(arg)));
    release();
  } catch (err) {
    console.log(`refused: ${(err as Error).message}`);
  }
} else if (mode === 'open') {
  await openDatabase(target);
  console.log('ready');
  setInterval(() => {}, 60_000);
} else {
  throw new Error(`unknown mode ${mode}`);
}
