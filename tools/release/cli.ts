// npm run release -- --repository <file> --out <dir> [--source-commit <40 hex digits>]
import { parseArgs } from "node:util";
import { buildRelease } from "./build-release.js";

const usage = "usage: npm run release -- --repository <file> --out <dir> [--source-commit <40 hex digits>]";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      repository: { type: "string" },
      out: { type: "string" },
      "source-commit": { type: "string" },
    },
    strict: true,
  });
  if (values.repository === undefined || values.out === undefined) throw new Error(usage);
  const { pins } = await buildRelease({
    repositoryPath: values.repository,
    outDir: values.out,
    ...(values["source-commit"] === undefined ? {} : { sourceCommit: values["source-commit"] }),
  });
  const { counts, sourceIdentity } = pins.publicSnapshotPins;
  process.stdout.write(
    `release written to ${values.out}: ${counts.records} records, ${counts.connections} connections, ${sourceIdentity}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
