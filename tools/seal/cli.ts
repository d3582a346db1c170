// node dist/tools/seal/cli.js --repository <file> --approvals <file> [--out <file>]
// Seals the approvals (a JSON list) into the source repository and writes it, by default in place.
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { APPROVAL_ORDER, sealApprovals, type Approval } from "./seal.js";

const usage = "usage: node dist/tools/seal/cli.js --repository <file> --approvals <file> [--out <file>]";

async function readJson(file: string, what: string): Promise<unknown> {
  const text = await readFile(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: the ${what} is not JSON text (${(error as Error).message})`);
  }
}

function checkApprovals(value: unknown, file: string): Approval[] {
  if (!Array.isArray(value)) throw new Error(`${file}: expected a list of approvals`);
  value.forEach((approval: unknown, index) => {
    const kind =
      typeof approval === "object" && approval !== null ? (approval as { kind?: unknown }).kind : undefined;
    if (typeof kind !== "string" || !(APPROVAL_ORDER as readonly string[]).includes(kind)) {
      throw new Error(
        `${file}: approval ${index} has kind ${JSON.stringify(kind)}; expected one of ${APPROVAL_ORDER.join(", ")}`,
      );
    }
  });
  return value as Approval[];
}

/** Writes beside the target and renames, so a failed write never leaves half a repository. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await writeFile(temporary, text);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { repository: { type: "string" }, approvals: { type: "string" }, out: { type: "string" } },
    strict: true,
  });
  if (values.repository === undefined || values.approvals === undefined) throw new Error(usage);
  const repository = await readJson(values.repository, "repository");
  if (typeof repository !== "object" || repository === null || Array.isArray(repository))
    throw new Error(`${values.repository}: expected a repository object`);
  const approvals = checkApprovals(await readJson(values.approvals, "approvals list"), values.approvals);
  const sealed = sealApprovals(repository, approvals);
  const out = values.out ?? values.repository;
  await writeAtomically(out, JSON.stringify(sealed, null, 2) + "\n");
  process.stdout.write(`${approvals.length} approvals sealed into ${out}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
