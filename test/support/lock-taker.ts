// One start's try at the single-instance lock, in a process of its own, for the racing-start
// tests. Usage: node lock-taker.js <per-user data folder>. Writes {"won": boolean} as a line; a
// winner then holds the lock until its standard input ends, and writes {"notices": n} on release.
import { acquireInstanceLock } from "../../app/shell/single-instance.js";

const [userDataDir] = process.argv.slice(2);
if (userDataDir === undefined) {
  process.stderr.write("usage: lock-taker.js <per-user data folder>\n");
  process.exit(2);
}
let notices = 0;
const lock = await acquireInstanceLock(userDataDir, process.platform, () => (notices += 1));
process.stdout.write(`${JSON.stringify({ won: lock !== null })}\n`);
if (lock !== null) {
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once("end", resolve));
  await lock.release();
  process.stdout.write(`${JSON.stringify({ notices })}\n`);
}
