// Page sources begin with front matter between two "---" lines: one `key: value` per line.
// A value that begins with a double quotation mark is read as a JSON string, so a value may carry
// leading spaces or a line break; any other value is the rest of the line, trimmed.
import { EditionError } from "./edition-error.js";

export interface FrontMatter {
  fields: Map<string, string>;
  body: string;
}

const DELIMITER = "---";

export function parseFrontMatter(text: string, file: string): FrontMatter {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  if (lines[0]?.trim() !== DELIMITER) {
    throw new EditionError(file, 'a page source must begin with front matter: a line "---"');
  }
  const end = lines.findIndex((line, index) => index > 0 && line.trim() === DELIMITER);
  if (end < 0) throw new EditionError(file, 'the front matter has no closing line "---"');
  const fields = new Map<string, string>();
  for (let index = 1; index < end; index += 1) {
    const line = lines[index] ?? "";
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    const match = /^([A-Za-z][A-Za-z0-9]*)\s*:(.*)$/.exec(line);
    if (!match) {
      throw new EditionError(file, `front matter line ${index + 1} is not "key: value": ${line}`);
    }
    const key = match[1] ?? "";
    if (fields.has(key)) throw new EditionError(file, `front matter names "${key}" twice`);
    fields.set(key, frontMatterValue((match[2] ?? "").trim(), file, key));
  }
  return { fields, body: lines.slice(end + 1).join("\n") };
}

function frontMatterValue(raw: string, file: string, key: string): string {
  if (!raw.startsWith('"')) return raw;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new EditionError(file, `front matter "${key}" begins with a quotation mark but is no JSON string`);
  }
  if (typeof value !== "string") {
    throw new EditionError(file, `front matter "${key}" must be a text`);
  }
  return value;
}
