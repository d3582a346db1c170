import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { buildEdition } from "../../../../tools/edition/build-edition.js";
import { EditionError } from "../../../../tools/edition/edition-error.js";
import {
  frontMatter,
  PACKAGE_JSON,
  removeAll,
  sampleSource,
  tempDir,
  writeTree,
  type FileTree,
} from "./edition-fixture.js";

const packageJsonPath = fileURLToPath(PACKAGE_JSON);

function lesson(fields: Record<string, string>): string {
  return frontMatter({ title: "A lesson", locale: "en", kind: "article", minutes: "3", ...fields }, "Text.");
}

/** Adds the lesson pages/en/extra.md with these front matter fields. */
function withLesson(fields: Record<string, string>): (tree: FileTree) => void {
  return (tree) => {
    tree["pages/en/extra.md"] = lesson(fields);
  };
}

function withPath(pagePath: string): (tree: FileTree) => void {
  return withLesson({ path: pagePath });
}

function editTopics(edit: (topics: Record<string, unknown>[]) => void): (tree: FileTree) => void {
  return (tree) => {
    const topics = JSON.parse(tree["topics.json"] as string) as Record<string, unknown>[];
    edit(topics);
    tree["topics.json"] = JSON.stringify(topics);
  };
}

// [case, change to the sample source, file named by the message, rule the message states]
const cases: [string, (tree: FileTree) => void, string, RegExp][] = [
  [
    "duplicate path",
    withPath("/lessons/forces"),
    "pages/en/physics/forces.md",
    /path "\/lessons\/forces" is already the path of pages\/en\/extra\.md/,
  ],
  ["path without a leading slash", withPath("lessons/x"), "pages/en/extra.md", /must begin with "\/"/],
  ["path with a dot-dot segment", withPath("/a/../b"), "pages/en/extra.md", /"\." or "\.\." segments/],
  ["path with a dot segment", withPath("/a/./b"), "pages/en/extra.md", /"\." or "\.\." segments/],
  ["path with a percent escape", withPath("/a%20b"), "pages/en/extra.md", /percent escapes/],
  ["path with a space", withPath("/a b"), "pages/en/extra.md", /cannot carry unescaped/],
  ["path with a letter outside ASCII", withPath("/žemė"), "pages/en/extra.md", /cannot carry unescaped/],
  ["path that names a host", withPath("//example.org/x"), "pages/en/extra.md", /must not begin with "\/\/"/],
  ["path of a flight request", withPath("/x.rsc"), "pages/en/extra.md", /must not end with "\.rsc"/],
  ["path of an endpoint", withPath("/api/knowledge-map"), "pages/en/extra.md", /endpoint/],
  ["path of the page bridge", withPath("/ixo-offline-bridge.js"), "pages/en/extra.md", /reader's own file/],
  ["path of the offline stylesheet", withPath("/ixo-offline.css"), "pages/en/extra.md", /reader's own file/],
  [
    "paths that differ only in case",
    withPath("/Lessons/Forces"),
    "pages/en/physics/forces.md",
    /share one page file/,
  ],
  [
    "alternate naming no page",
    withLesson({ path: "/x", alternate: "/lt/nowhere" }),
    "pages/en/extra.md",
    /alternate "\/lt\/nowhere" names no page/,
  ],
  [
    "alternate in the same language",
    withLesson({ path: "/x", alternate: "/reading/why" }),
    "pages/en/extra.md",
    /same language/,
  ],
  [
    "topic paths entry naming no page",
    editTopics((topics) => {
      topics[1] = { ...topics[1], paths: { lt: "/lt/astronomija" } };
    }),
    "topics.json",
    /topic "astronomy": paths\.lt "\/lt\/astronomija" names no page/,
  ],
  [
    "topicId naming no topic",
    withLesson({ path: "/x", topicId: "alchemy" }),
    "pages/en/extra.md",
    /topicId "alchemy" names no topic/,
  ],
  ["unknown locale", withLesson({ path: "/x", locale: "de" }), "pages/en/extra.md", /unknown locale "de"/],
  [
    "unknown locale folder",
    (tree) => {
      tree["pages/de/extra.md"] = lesson({ path: "/x", locale: "de" });
    },
    "pages/de",
    /unknown locale folder/,
  ],
  [
    "locale that differs from its folder",
    withLesson({ path: "/x", locale: "lt" }),
    "pages/en/extra.md",
    /differs from its folder/,
  ],
  [
    "page without a title",
    (tree) => {
      tree["pages/en/extra.md"] = frontMatter(
        { path: "/x", locale: "en", kind: "article", minutes: "2" },
        "",
      );
    },
    "pages/en/extra.md",
    /has no "title"/,
  ],
  [
    "minutes that are no number",
    withLesson({ path: "/x", minutes: "five" }),
    "pages/en/extra.md",
    /"minutes" must be a positive number/,
  ],
  [
    "unknown front matter key",
    withLesson({ path: "/x", topic: "physics" }),
    "pages/en/extra.md",
    /unknown page key "topic"/,
  ],
  [
    "page without front matter",
    (tree) => {
      tree["pages/en/extra.md"] = "# Only a body\n";
    },
    "pages/en/extra.md",
    /must begin with front matter/,
  ],
  [
    "source commit that is no commit",
    (tree) => {
      tree["edition.json"] = JSON.stringify({ date: "2026-11-30", siteVersion: 3, sourceCommit: "main" });
    },
    "edition.json",
    /"sourceCommit" must be 40 lowercase hexadecimal digits, found "main"$/,
  ],
  [
    "site version with markup",
    (tree) => {
      tree["edition.json"] = JSON.stringify({
        date: "2026-11-30",
        siteVersion: "<b>2</b>",
        sourceCommit: "a".repeat(40),
      });
    },
    "edition.json",
    /"siteVersion" must be a number or a non-empty text/,
  ],
  [
    "topic id used twice",
    editTopics((topics) => {
      topics.push({ id: "physics", titles: { en: "Physics again" } });
    }),
    "topics.json",
    /topic id "physics" is used twice/,
  ],
  [
    "topic member that the catalogue has not",
    editTopics((topics) => {
      topics[0] = { ...topics[0], description: "typo" };
    }),
    "topics.json",
    /unknown member "description"/,
  ],
  [
    "topics.json that is not JSON",
    (tree) => {
      tree["topics.json"] = "[{";
    },
    "topics.json",
    /is not valid JSON/,
  ],
  [
    "map document that is no object",
    (tree) => {
      tree["maps/physics.json"] = "[1, 2]";
    },
    "maps/physics.json",
    /must be a JSON object/,
  ],
];

for (const [name, change, file, rule] of cases) {
  test(`stops on ${name}, naming the file and the rule`, async () => {
    const sourceDir = await tempDir("invalid");
    const outDir = path.join(sourceDir, "..", `${path.basename(sourceDir)}-out`);
    try {
      const tree = sampleSource();
      change(tree);
      await writeTree(sourceDir, tree);
      await assert.rejects(buildEdition({ sourceDir, outDir, packageJsonPath }), (error: unknown) => {
        assert.ok(error instanceof EditionError, String(error));
        assert.equal(error.file, file);
        assert.match(error.message, rule);
        assert.ok(error.message.startsWith(`${file}: `));
        return true;
      });
    } finally {
      await removeAll(sourceDir, outDir);
    }
  });
}
