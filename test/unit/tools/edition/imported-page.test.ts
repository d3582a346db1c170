import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { EditionError } from "../../../../tools/edition/edition-error.js";
import { importedPage } from "../../../../tools/edition/imported-page.js";
import { renderPageDocument } from "../../../../tools/edition/page-template.js";
import { readableText } from "../../../../tools/edition/search-text.js";

const REFERENCES =
  '<link rel="stylesheet" href="/ixo-offline.css"><script src="/ixo-offline-bridge.js"></script>';
const STYLESHEET = '<link rel="stylesheet" href="/ixo-offline.css">';
const BRIDGE = '<script src="/ixo-offline-bridge.js"></script>';

function refusal(file: string, rule: RegExp) {
  return (error: unknown) => {
    assert.ok(error instanceof EditionError, String(error));
    assert.equal(error.file, file);
    assert.match(error.message, rule);
    return true;
  };
}

describe("the reader's references in an imported page's head", () => {
  const cases: [string, string, string][] = [
    [
      "go first in the head, ahead of a base element and the site's scripts",
      '<!DOCTYPE html><html><head><base href="https://example.org/"><script src="site.js"></script></head><body>x</body></html>',
      `<!DOCTYPE html><html><head>${REFERENCES}<base href="https://example.org/"><script src="site.js"></script></head><body>x</body></html>`,
    ],
    [
      "go after a head tag with attributes, in any case",
      '<HTML><HEAD profile="x">\n<TITLE>t</TITLE></HEAD><BODY>x',
      `<HTML><HEAD profile="x">${REFERENCES}\n<TITLE>t</TITLE></HEAD><BODY>x`,
    ],
    [
      "go after the html tag when the page has no head tag",
      '<!DOCTYPE html><html lang="lt"><title>t</title><body>x</body></html>',
      `<!DOCTYPE html><html lang="lt">${REFERENCES}<title>t</title><body>x</body></html>`,
    ],
    [
      "go before the first head element when the page has neither tag",
      "<!DOCTYPE html>\n<title>t</title><p>x",
      `<!DOCTYPE html>\n${REFERENCES}<title>t</title><p>x`,
    ],
    [
      "are not mistaken for tags in comments, titles and scripts",
      '<!-- <head> --><html><title><head></title><script>"<head>"</script><head></head><body>',
      `<!-- <head> --><html>${REFERENCES}<title><head></title><script>"<head>"</script><head></head><body>`,
    ],
    [
      "are not given twice to a page that has them",
      `<html><head>${STYLESHEET}<script src=" /ixo-offline-bridge.js "></script></head><body>x`,
      `<html><head>${STYLESHEET}<script src=" /ixo-offline-bridge.js "></script></head><body>x`,
    ],
    [
      "add only the one a page lacks",
      `<html><head><title>t</title>${BRIDGE}</head><body>x`,
      `<html><head>${STYLESHEET}<title>t</title>${BRIDGE}</head><body>x`,
    ],
    [
      "come after a UTF-8 byte-order mark, which stays",
      "\uFEFF<html><head></head><body>x",
      `\uFEFF<html><head>${REFERENCES}</head><body>x`,
    ],
  ];
  for (const [name, page, want] of cases) {
    test(name, () => {
      const stored = importedPage(Buffer.from(page, "utf8"), "a.html");
      assert.equal(stored.bytes.toString("utf8"), want);
      assert.equal(stored.referencesAdded, page !== want);
    });
  }

  test("a page the edition builder wrote already carries both and stays byte for byte", () => {
    const page = renderPageDocument({
      page: { path: "/a", file: "pages/a.html.gz", title: "A", locale: "en", kind: "article", minutes: 1 },
      bodyHtml: "<p>x</p>",
      topicTitle: undefined,
      buildId: "b",
    });
    const stored = importedPage(Buffer.from(page, "utf8"), "a.html");
    assert.equal(stored.referencesAdded, false);
    assert.ok(stored.bytes.equals(Buffer.from(page, "utf8")));
  });

  const refused: [string, string][] = [
    ["a fragment without html or head", "<p>Only a paragraph</p>"],
    ["a head that comes after the body has begun", "<p>text</p><html><head></head>"],
    ["an empty file", ""],
  ];
  for (const [name, page] of refused) {
    test(`refuses ${name}, naming the page`, () => {
      assert.throws(
        () => importedPage(Buffer.from(page, "utf8"), "docs/part.html"),
        refusal("docs/part.html", /has no <head> or <html> start tag/),
      );
    });
  }
});

describe("an imported page's charset", () => {
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  const names = "<p>Jan Pokorný and Stéphane</p>";
  const cases: [string, Buffer, string][] = [
    [
      "a meta charset of ISO-8859-1 is read and rewritten",
      latin1(`<html><head><meta charset="ISO-8859-1"><title>t</title></head><body>${names}`),
      `<html><head>${REFERENCES}<meta charset="utf-8"><title>t</title></head><body>${names}`,
    ],
    [
      "a Content-Type meta is read and its charset rewritten",
      latin1(
        `<html><head><META HTTP-EQUIV="content-type" CONTENT="text/html; charset=iso-8859-1"></head><body>${names}`,
      ),
      `<html><head>${REFERENCES}<META HTTP-EQUIV="content-type" CONTENT="text/html; charset=utf-8"></head><body>${names}`,
    ],
    [
      "an XML declaration is read when no meta says otherwise, and both are rewritten",
      latin1(
        `<?xml version="1.0" encoding='ISO-8859-1'?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><meta http-equiv="Content-Type" content='text/html; charset="iso-8859-1"'/></head><body>${names}`,
      ),
      `<?xml version="1.0" encoding='UTF-8'?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${REFERENCES}<meta http-equiv="Content-Type" content='text/html; charset="utf-8"'/></head><body>${names}`,
    ],
    [
      "an XML declaration alone is enough",
      latin1(`<?xml version="1.0" encoding="ISO-8859-1"?><html><head></head><body>${names}`),
      `<?xml version="1.0" encoding="UTF-8"?><html><head>${REFERENCES}</head><body>${names}`,
    ],
    [
      "windows-1250 letters beyond Latin-1 come through",
      Buffer.concat([
        Buffer.from('<html><head><meta charset="windows-1250"></head><body><p>'),
        Buffer.from([0x9e, 0x61, 0x6c, 0x69, 0x61]), // "žalia"
        Buffer.from("</p>"),
      ]),
      `<html><head>${REFERENCES}<meta charset="utf-8"></head><body><p>žalia</p>`,
    ],
    [
      "a UTF-16 byte-order mark wins and the mark is dropped",
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(`<html><head><meta charset="utf-16"></head><body>${names}`, "utf16le"),
      ]),
      `<html><head>${REFERENCES}<meta charset="utf-8"></head><body>${names}`,
    ],
    [
      "a UTF-8 page that declares nothing stays as it is",
      Buffer.from(`<html><head></head><body>${names}`, "utf8"),
      `<html><head>${REFERENCES}</head><body>${names}`,
    ],
    [
      "a meta that says UTF-16 on an ASCII-compatible page reads as UTF-8, as in a browser",
      Buffer.from(`<html><head><meta charset="utf-16"></head><body>${names}`, "utf8"),
      `<html><head>${REFERENCES}<meta charset="utf-16"></head><body>${names}`,
    ],
  ];
  for (const [name, page, want] of cases) {
    test(name, () => {
      const stored = importedPage(page, "a.html");
      assert.equal(stored.bytes.toString("utf8"), want);
    });
  }

  test("the transcoded page keeps its names for search", () => {
    const page = latin1(`<html><head><meta charset="iso-8859-1"></head><body><main>${names}</main>`);
    const stored = importedPage(page, "a.html");
    assert.equal(stored.transcodedFrom, "iso-8859-1");
    assert.equal(readableText(stored.bytes.toString("utf8")), "Jan Pokorný and Stéphane");
  });

  test("a page declared UTF-8 that is not is kept, with a notice naming it", () => {
    const page = Buffer.concat([
      Buffer.from('<html><head><meta charset="utf-8"></head><body>'),
      Buffer.from([0xe9]),
    ]);
    const stored = importedPage(page, "docs/broken.html");
    assert.match(
      stored.notice ?? "",
      /^docs\/broken\.html: is declared UTF-8 but holds bytes that are not UTF-8/,
    );
    assert.equal(stored.transcodedFrom, undefined);
  });

  const refused: [string, Buffer, RegExp][] = [
    [
      "a page that declares nothing and is not UTF-8",
      latin1(`<html><head></head><body>${names}`),
      /declares no charset and is not UTF-8, so its charset cannot be known/,
    ],
    [
      "a charset no decoder knows",
      Buffer.from('<html><head><meta charset="klingon-8"></head><body>x'),
      /declares the charset "klingon-8", which is not one this tool can read/,
    ],
    [
      "bytes that are not of the declared charset",
      Buffer.concat([
        Buffer.from('<html><head><meta charset="shift_jis"></head><body>'),
        Buffer.from([0x81, 0x20]),
      ]),
      /is not valid shift_jis text, although it declares the charset "shift_jis"/,
    ],
  ];
  for (const [name, page, rule] of refused) {
    test(`refuses ${name}, naming the page`, () => {
      assert.throws(() => importedPage(page, "docs/old.html"), refusal("docs/old.html", rule));
    });
  }
});
