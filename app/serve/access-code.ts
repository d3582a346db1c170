// The optional access code of a room. A browser that has typed the code once keeps a cookie that
// proves it: HttpOnly (no page script reads it), SameSite=Strict (no other site's page sends it).
// The cookie holds a keyed digest of the code made with a key of this run, never the code, so it
// tells nothing about the code and is worth nothing once the server stops. Codes and cookies are
// compared in constant time.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const ACCESS_COOKIE = "ixo-access";
export const CODE_PARAMETER = "code";

export interface AccessGate {
  /** Whether the Cookie header carries this run's proof. */
  admits(cookieHeader: string | undefined): boolean;
  /** Whether a typed code is the room's code. */
  matches(candidate: string): boolean;
  /** The Set-Cookie value that admits a browser from now on. */
  readonly setCookie: string;
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie of a Cookie header; the first of that name counts. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function createAccessGate(code: string): AccessGate {
  const key = randomBytes(32);
  const proof = createHmac("sha256", key).update(code, "utf8").digest("base64url");
  const proofBytes = Buffer.from(proof);
  // digests of equal length: the comparison takes as long for any typed text
  const codeDigest = createHash("sha256").update(code, "utf8").digest();
  return {
    setCookie: `${ACCESS_COOKIE}=${proof}; Path=/; HttpOnly; SameSite=Strict`,
    admits(cookieHeader) {
      const value = cookieValue(cookieHeader, ACCESS_COOKIE);
      return value !== undefined && sameBytes(Buffer.from(value), proofBytes);
    },
    matches(candidate) {
      return sameBytes(createHash("sha256").update(candidate, "utf8").digest(), codeDigest);
    },
  };
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** The page that asks for the code: no script, a form that sends the code back to the same path. */
export function accessCodePage(action: string, wrong: boolean): string {
  const escaped = action.replace(/[&<>"]/g, (character) => ESCAPES[character] ?? character);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ixo</title>
<style>body{font:1.1rem system-ui,sans-serif;background:#080f20;color:#e8ecf5;display:grid;place-items:center;min-height:90vh}
form{display:grid;gap:.8rem;max-width:22rem}input,button{font:inherit;padding:.5rem}p.wrong{color:#ffb4a8}</style></head>
<body><form method="get" action="${escaped}">
<label for="code">Type the access code your teacher gave you. / Įveskite mokytojo duotą prieigos kodą.</label>
${wrong ? '<p class="wrong">That code is not right. / Kodas neteisingas.</p>' : ""}
<input id="code" name="${CODE_PARAMETER}" autocomplete="off" autofocus required>
<button type="submit">Open Ixo / Atverti Ixo</button>
</form></body></html>`;
}

/** The policy of the code page: nothing but its own inline style, its form to itself. */
export const ACCESS_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
