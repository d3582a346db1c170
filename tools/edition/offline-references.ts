// An imported page loads the offline stylesheet and the page bridge like every page of the
// reader: without the bridge a followed link would move the reader frame behind the interface's
// back. The two references go first in the head, ahead of any `<base>` that could send them
// elsewhere and of any site script, so the bridge runs before the page's own code. A page
// without a `<head>` tag gets them where HTML opens the head itself (after `<html>`, or before
// the first head element); a page whose body begins first is refused. Nothing else changes.
import { EditionError } from "./edition-error.js";
import { OFFLINE_STYLESHEET_LINK, PAGE_BRIDGE_SCRIPT, type PageHead } from "./page-head.js";

/** `bytes` with the references the page lacks; `head` is what `readPageHead` read of them. */
export function withOfflineReferences(bytes: Buffer, head: PageHead, file: string): Buffer {
  const missing = [
    head.hasStylesheet ? "" : OFFLINE_STYLESHEET_LINK,
    head.hasBridge ? "" : PAGE_BRIDGE_SCRIPT,
  ].join("");
  if (missing === "") return bytes;
  const at = head.insertAt;
  if (at === undefined) {
    throw new EditionError(
      file,
      "has no <head> or <html> start tag, nor a head element, before its body, so the reader's stylesheet and page bridge cannot be put in its head",
    );
  }
  return Buffer.concat([bytes.subarray(0, at), Buffer.from(missing, "utf8"), bytes.subarray(at)]);
}
