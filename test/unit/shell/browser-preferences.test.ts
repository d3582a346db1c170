import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import {
  FORCED_PREFERENCES,
  mergePreferences,
  preferencesFile,
  writeBrowserPreferences,
} from "../../../app/shell/browser-preferences.js";

async function withProfile(run: (profile: string) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ixo-prefs-"));
  try {
    await run(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

describe("the browser profile's preferences", () => {
  test("a new profile gets WebRTC's UDP, spell checking and translation off, and storage for the reader frame", () =>
    withProfile(async (profile) => {
      await writeBrowserPreferences(profile);
      const written = JSON.parse(await readFile(preferencesFile(profile), "utf8")) as Record<string, unknown>;
      assert.deepEqual(written, FORCED_PREFERENCES);
      if (process.platform !== "win32")
        assert.equal((await stat(preferencesFile(profile))).mode & 0o777, 0o600);
    }));

  test("the profile's other preferences stay, and forced ones replace what the user changed", () =>
    withProfile(async (profile) => {
      await mkdir(path.join(profile, "Default"));
      const existing = {
        webrtc: { ip_handling_policy: "default", other: 1 },
        browser: { window_placement: { left: 10 }, enable_spellchecking: true },
        session: { restore_on_startup: 4 },
        translate: { enabled: true },
        profile: { content_settings: { exceptions: { cookies: { "http://other,*": { setting: 2 } } } } },
      };
      await writeFile(preferencesFile(profile), JSON.stringify(existing));
      await writeBrowserPreferences(profile);
      const written = JSON.parse(await readFile(preferencesFile(profile), "utf8")) as Record<string, unknown>;
      assert.deepEqual(written, {
        webrtc: {
          ip_handling_policy: "disable_non_proxied_udp",
          other: 1,
          nonproxied_udp_enabled: false,
          multiple_routes_enabled: false,
        },
        browser: { window_placement: { left: 10 }, enable_spellchecking: false },
        session: { restore_on_startup: 4 },
        spellcheck: { use_spelling_service: false, dictionaries: [] },
        translate: { enabled: false },
        profile: {
          content_settings: {
            exceptions: {
              cookies: { "http://other,*": { setting: 2 }, "http://reader,http://local": { setting: 1 } },
            },
          },
        },
      });
    }));

  test("a preferences file that is not JSON is replaced by the forced preferences", () =>
    withProfile(async (profile) => {
      await mkdir(path.join(profile, "Default"));
      await writeFile(preferencesFile(profile), "{ not json");
      await writeBrowserPreferences(profile);
      assert.deepEqual(JSON.parse(await readFile(preferencesFile(profile), "utf8")), FORCED_PREFERENCES);
    }));

  test("merging keeps arrays and scalars as values, not as objects to merge", () => {
    assert.deepEqual(mergePreferences({ a: [1, 2], b: { c: 1 } }, { a: [3], b: 2 }), { a: [3], b: 2 });
  });
});
