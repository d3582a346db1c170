// Preferences the browser profile holds before each launch, merged into whatever the profile
// already has. No switch turns WebRTC's UDP off in every Chromium; these preferences do: with no
// proxy, a page's peer connection gathers no candidate and sends no packet (no STUN to loopback,
// no mDNS announcement on the network). Spell checking, which would send words to a service or
// fetch dictionaries, is off too, and so is translation. The reader frame is another site than
// the interface page around it, so the browser would block its storage as a third party's: one
// exception lets pages of the edition keep the storage a browser gives a site's own page (Web
// Storage, caches, indexed databases), partitioned under the interface page as every
// third-party frame's is.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { isJsonObject } from "../json-object.js";
import { BROWSER_SCHEME } from "./url-mapping.js";

type JsonObject = Record<string, unknown>;

/** The browser's content setting that allows. */
const ALLOW = 1;

export const FORCED_PREFERENCES: JsonObject = {
  webrtc: {
    ip_handling_policy: "disable_non_proxied_udp",
    nonproxied_udp_enabled: false,
    multiple_routes_enabled: false,
  },
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false, dictionaries: [] },
  // the browser offers to translate a page whose language is not the system's, in a bubble over
  // the window's top bar, and would send the page's text to a translation service to do it
  translate: { enabled: false },
  profile: {
    content_settings: {
      // "<site asking>,<top-level site>": the reader inside the interface page, and nothing else
      exceptions: {
        cookies: { [`${BROWSER_SCHEME}://reader,${BROWSER_SCHEME}://local`]: { setting: ALLOW } },
      },
    },
  },
};

/** `base` with every member of `forced` set, nested objects merged member by member. */
export function mergePreferences(base: JsonObject, forced: JsonObject): JsonObject {
  const merged: JsonObject = { ...base };
  for (const [name, value] of Object.entries(forced)) {
    const current = merged[name];
    merged[name] = isJsonObject(value) && isJsonObject(current) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/** The profile's preferences file of its default browsing profile. */
export function preferencesFile(profile: string): string {
  return path.join(profile, "Default", "Preferences");
}

/** Writes the forced preferences into the profile, keeping every other preference it has. */
export async function writeBrowserPreferences(profile: string): Promise<void> {
  const file = preferencesFile(profile);
  let current: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (isJsonObject(parsed)) current = parsed;
  } catch {
    // none yet, or unreadable: the browser would start over from its defaults anyway
  }
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(mergePreferences(current, FORCED_PREFERENCES)), {
      flag: "wx",
      mode: 0o600,
    });
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
