// First step of `npm run build`: removes the previous output, so that a file deleted from the
// sources cannot linger in dist/ and be served or tested as if it still existed.
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
rmSync(path.join(repoRoot, "dist"), { recursive: true, force: true });
