// The interface's entry script with every module it imports folded into one file. The browser
// asks for each module over its own request, six at a time on one host, and each round of six
// waits for the last: one file is one request.
import path from "node:path";
import { build } from "esbuild";

/** The entry (a file in `folder`) and every module it imports, as one module's text. */
export async function bundleModules(folder: string, entry: string): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [path.join(folder, entry)],
    bundle: true,
    format: "esm",
    platform: "browser",
    // the page's scripts are compiled for the browser it ships with: nothing to lower
    target: "esnext",
    write: false,
    legalComments: "none",
    logLevel: "silent",
  });
  const [bundle] = outputFiles;
  if (bundle === undefined) throw new Error(`The interface bundle of ${entry} came out empty`);
  return bundle.text;
}
