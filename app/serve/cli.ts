// The executable entry of `npm run serve`.
import { serveProcess } from "./serve-process.js";

await serveProcess(process.argv.slice(2));
