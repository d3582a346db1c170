// The page bridge and the offline stylesheet in a real headless Chromium: an interface page at
// https://local frames an offline page at https://reader, as the system Chromium shell serves them.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";
import vm from "node:vm";
import { type Browser, type BrowserContext, type Frame, type Page } from "playwright-core";
import { launchBrowser } from "../support/ui-app.js";

const BRIDGE = await readFile(new URL("../../app/ui/reader-bridge.js", import.meta.url), "utf8");
const OFFLINE_CSS = await readFile(new URL("../../app/ui/reader-offline.css", import.meta.url), "utf8");

const HOST_SCRIPT = `
window.received = [];
const frame = document.getElementById("frame");
addEventListener("message", (event) => {
  if (event.data === "barrier") { window.barriers = (window.barriers || 0) + 1; return; }
  window.received.push({ origin: event.origin, fromFrame: event.source === frame.contentWindow, data: event.data });
});`;

function hostPage(): string {
  return `<!doctype html><html><body>
<iframe id="frame" sandbox="allow-scripts allow-same-origin" src="https://reader/lessons/a?x=1"></iframe>
<script src="/host.js"></script></body></html>`;
}

// links of every kind the bridge tells apart; the page's own handlers note what reached them
const READER_PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="/ixo-offline.css">
<style>
  nav.ixo-navigation#site-nav { display: flex !important; }
  body.wide { min-width: 1400px !important; }
  main#content { padding-top: 0 !important; }
  * { scroll-behavior: smooth; cursor: text; }
  @keyframes spin { to { transform: rotate(360deg); } }
  .topics-cosmos .star, .topics-cosmos .star::before, .diagram { animation: spin 1s infinite !important; will-change: transform !important; }
  .star::before { content: "*"; }
</style>
<script src="/ixo-offline-bridge.js"></script>
</head><body class="wide">
<nav class="ixo-navigation" id="site-nav">site navigation</nav>
<div data-ixo-offline-chrome id="chrome">banner</div>
<main id="content">
  <a id="hash" href="#part">part</a>
  <a id="empty" href="">empty</a>
  <a id="same-fragment" href="/lessons/a?other=1#sec">same page, fragment</a>
  <a id="same-empty-fragment" href="/lessons/a#">same page, empty fragment</a>
  <a id="same-page" href="/lessons/a?x=1">same page</a>
  <a id="other" href="../lessons/b?q=1#f"><span id="inner">other lesson</span></a>
  <a id="mirror" href="https://www.ixo.education/lt/pamoka?y=2">mirror</a>
  <a id="website-missing" href="https://ixo.education/not-downloaded">website</a>
  <a id="api" href="/api/knowledge-map?map=overview">api</a>
  <a id="external" href="https://example.org/path?z=1">external</a>
  <a id="external-http" href="http://example.org/">external over http</a>
  <a id="mail" href="mailto:someone@example.org">mail</a>
  <a id="script" href="javascript:void(0)">script</a>
  <a id="tel" href="tel:+37060000000">phone</a>
  <a id="sheet" href="/files/sheet.pdf">worksheet</a>
  <a id="notes" href="files/notes" download>notes</a>
  <a id="missing-file" href="/files/missing.pdf">missing file</a>
  <a id="free-jump" href="#sec" data-free>jump the page leaves alone</a>
  <a id="no-href">no href</a>
  <form id="form" action="/submitted" method="get"><input name="q" value="x"><button id="submit">send</button></form>
  <div class="topics-cosmos"><span class="star" id="star">star</span></div>
  <span class="diagram" id="diagram">diagram</span>
  <div id="part">part</div><div id="sec">sec</div>
</main>
<footer class="ixo-footer" id="footer">footer</footer>
<script src="/page.js"></script>
</body></html>`;

// the page's own handlers on its links and form (bubble phase, as a website's router would)
const PAGE_SCRIPT = `
window.pageClicks = [];
window.submits = [];
for (const link of document.querySelectorAll("a:not([data-free])")) {
  link.addEventListener("click", (event) => {
    window.pageClicks.push(link.id);
    event.preventDefault(); // keep the test page in place for links left to it
  });
}
document.getElementById("form").addEventListener("submit", (event) => {
  window.submits.push(event.defaultPrevented);
});`;

interface Received {
  origin: string;
  fromFrame: boolean;
  data: unknown;
}

let browser: Browser;
let context: BrowserContext;
const requested: string[] = [];

before(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    requested.push(url.href);
    const answer = (body: string, contentType: string) =>
      route.fulfill({ status: 200, body, contentType, headers: { "x-content-type-options": "nosniff" } });
    if ((url.host === "local" || url.host === "elsewhere") && url.pathname === "/host.html") {
      return answer(hostPage(), "text/html; charset=utf-8");
    }
    if ((url.host === "local" || url.host === "elsewhere") && url.pathname === "/host.js") {
      return answer(HOST_SCRIPT, "text/javascript");
    }
    if (url.host === "reader") {
      if (url.pathname === "/ixo-offline-bridge.js") return answer(BRIDGE, "text/javascript");
      if (url.pathname === "/ixo-offline.css") return answer(OFFLINE_CSS, "text/css");
      if (url.pathname === "/page.js") return answer(PAGE_SCRIPT, "text/javascript");
      if (url.pathname === "/lessons/a") return answer(READER_PAGE, "text/html; charset=utf-8");
      if (url.pathname === "/files/sheet.pdf") return answer("%PDF-1.4", "application/pdf");
      if (url.pathname === "/lessons/files/notes") return answer("notes", "text/plain; charset=utf-8");
      if (url.pathname === "/files/missing.pdf") return route.fulfill({ status: 404, body: "" });
    }
    return route.abort();
  });
});

after(async () => {
  await context?.close();
  await browser?.close();
});

async function openHost(origin: string): Promise<{ page: Page; frame: Frame }> {
  const page = await context.newPage();
  await page.goto(`${origin}/host.html`);
  const frame = page.frame({ url: /^https:\/\/reader\/lessons\/a/ });
  assert.ok(frame, "the reader frame loaded");
  await frame.waitForFunction("Array.isArray(window.pageClicks)");
  await settle(page, frame);
  return { page, frame };
}

/** Evaluates browser-side code given as text (the tests compile without the DOM library). */
async function inPage<T = unknown>(target: Page | Frame, expression: string): Promise<T> {
  return target.evaluate<T>(expression);
}

/** Waits until every message the frame posted before now has reached the host page. */
async function settle(page: Page, frame: Frame): Promise<void> {
  const seen = await inPage<number>(page, "window.barriers ?? 0");
  await inPage(frame, 'window.parent.postMessage("barrier", "*")');
  await page.waitForFunction(`(window.barriers ?? 0) > ${seen}`);
}

async function receivedBy(page: Page): Promise<Received[]> {
  return inPage<Received[]>(page, "window.received");
}

describe("page bridge in the reader frame", () => {
  let page: Page;
  let frame: Frame;
  before(async () => {
    ({ page, frame } = await openHost("https://local"));
  });
  after(async () => page.close());

  test("the page reports its own address once it loads, as a new document", async () => {
    assert.deepEqual((await receivedBy(page))[0], {
      origin: "https://reader",
      fromFrame: true,
      data: { type: "ixo:location", url: "https://reader/lessons/a?x=1", document: true },
    });
  });

  const followed: [string, string, string][] = [
    ["the same page without a fragment", "#same-page", "https://reader/lessons/a?x=1"],
    ["another page, by a relative link with query and fragment", "#inner", "https://reader/lessons/b?q=1#f"],
    ["a page under the mirror origin", "#mirror", "https://www.ixo.education/lt/pamoka?y=2"],
    ["a website page that is not downloaded", "#website-missing", "https://ixo.education/not-downloaded"],
    [
      "a path under /api/ (the interface ignores it)",
      "#api",
      "https://reader/api/knowledge-map?map=overview",
    ],
    ["another site over https", "#external", "https://example.org/path?z=1"],
    ["another site over http", "#external-http", "http://example.org/"],
    // the frame would show the browser's broken-page icon: the interface handles the address
    ["a mail link", "#mail", "mailto:someone@example.org"],
    ["a file the edition does not serve", "#missing-file", "https://reader/files/missing.pdf"],
  ];
  for (const [name, selector, url] of followed) {
    test(`a click on ${name} is reported and kept from the page`, async () => {
      const before = (await receivedBy(page)).length;
      await frame.click(selector);
      // a link that looks like a file is reported only once the edition has answered for it
      await page.waitForFunction(`window.received.length > ${before}`);
      await settle(page, frame);
      const received = (await receivedBy(page)).slice(before);
      assert.deepEqual(received, [
        { origin: "https://reader", fromFrame: true, data: { type: "ixo:navigate", url } },
      ]);
      assert.deepEqual(Object.keys(received[0]?.data as object), ["type", "url"]);
      assert.equal(await inPage<number>(frame, "window.pageClicks.length"), 0);
      assert.equal(frame.url(), "https://reader/lessons/a?x=1");
    });
  }

  const leftToPage: [string, string][] = [
    ["a fragment link", "#hash"],
    ["an empty href", "#empty"],
    ["the same page with a fragment (query aside)", "#same-fragment"],
    ["the same page with an empty fragment", "#same-empty-fragment"],
    ["a script link", "#script"],
    ["a link without href", "#no-href"],
  ];
  for (const [name, selector] of leftToPage) {
    test(`a click on ${name} is left to the page`, async () => {
      const before = (await receivedBy(page)).length;
      await inPage(frame, "window.pageClicks = []");
      await frame.click(selector);
      await settle(page, frame);
      assert.deepEqual((await receivedBy(page)).slice(before), []);
      assert.deepEqual(await inPage<string[]>(frame, "window.pageClicks"), [selector.slice(1)]);
    });
  }

  test("a click on a scheme the reader cannot show is kept from the page and goes nowhere", async () => {
    const before = (await receivedBy(page)).length;
    await inPage(frame, "window.pageClicks = []");
    await frame.click("#tel");
    await settle(page, frame);
    assert.deepEqual((await receivedBy(page)).slice(before), []);
    assert.equal(await inPage<number>(frame, "window.pageClicks.length"), 0);
    assert.equal(frame.url(), "https://reader/lessons/a?x=1");
  });

  const files: [string, string, string, string][] = [
    ["a worksheet", "#sheet", "https://reader/files/sheet.pdf", "application/pdf"],
    ["a download link", "#notes", "https://reader/lessons/files/notes", "text/plain"],
  ];
  for (const [name, selector, url, file] of files) {
    test(`a click on ${name} of the edition is reported with the file's type`, async () => {
      const before = (await receivedBy(page)).length;
      await frame.click(selector);
      await page.waitForFunction(`window.received.length > ${before}`);
      await settle(page, frame);
      assert.deepEqual(
        (await receivedBy(page)).slice(before).map((message) => message.data),
        [{ type: "ixo:navigate", url, file }],
      );
      assert.equal(frame.url(), "https://reader/lessons/a?x=1");
    });
  }

  test("a jump within the page adds no history entry and reports where the page is", async () => {
    const before = (await receivedBy(page)).length;
    const length = await inPage<number>(frame, "history.length");
    await frame.click("#free-jump");
    await settle(page, frame);
    assert.equal(await inPage<number>(frame, "history.length"), length);
    assert.equal(await inPage<string>(frame, "location.hash"), "#sec");
    assert.ok((await inPage<number>(frame, "window.scrollY")) >= 0);
    assert.deepEqual(
      (await receivedBy(page)).slice(before).map((message) => message.data),
      [{ type: "ixo:location", url: "https://reader/lessons/a?x=1#sec" }],
    );
    await inPage(frame, 'history.replaceState(null, "", "/lessons/a?x=1")');
  });

  test("a client router's new history entry becomes a replacement, and is reported", async () => {
    const before = (await receivedBy(page)).length;
    const length = await inPage<number>(frame, "history.length");
    await inPage(frame, 'history.pushState({ step: 2 }, "", "/lessons/c?n=1")');
    await settle(page, frame);
    assert.equal(await inPage<number>(frame, "history.length"), length);
    assert.deepEqual(await inPage(frame, "history.state"), { step: 2 });
    assert.deepEqual(
      (await receivedBy(page)).slice(before).map((message) => message.data),
      [{ type: "ixo:location", url: "https://reader/lessons/c?n=1" }],
    );
    await inPage(frame, 'history.replaceState(null, "", "/lessons/a?x=1")');
  });

  test("a right click asks for the interface's menu with the link and the selection", async () => {
    const before = (await receivedBy(page)).length;
    await inPage(frame, 'getSelection().selectAllChildren(document.getElementById("part"))');
    await frame.click("#external", { button: "right" });
    await settle(page, frame);
    const [menu] = (await receivedBy(page)).slice(before);
    const data = menu?.data as { type: string; link: string; selection: string; x: number; y: number };
    assert.equal(data.type, "ixo:menu");
    assert.equal(data.link, "https://example.org/path?z=1");
    assert.equal(data.selection, "part");
    assert.ok(data.x > 0 && data.y > 0);
  });

  test("a form submitted in the page goes nowhere", async () => {
    await frame.click("#submit");
    await settle(page, frame);
    assert.equal(frame.url(), "https://reader/lessons/a?x=1");
    assert.ok(!requested.some((url) => url.includes("/submitted")));
  });

  test("opening a window sends the address unresolved and gives no window", async () => {
    const before = (await receivedBy(page)).length;
    const opened = await inPage(
      frame,
      '[window.open("/lt/pamoka?x=1#y", "_blank"), window.open(new URL("https://example.org/a")), window.open()]',
    );
    assert.deepEqual(opened, [null, null, null]);
    await settle(page, frame);
    assert.deepEqual(
      (await receivedBy(page))
        .slice(before)
        .map((message) => message.data)
        // an earlier test's scrolling may still report the position
        .filter((data) => (data as { type?: string }).type !== "ixo:scroll"),
      [
        { type: "ixo:navigate", url: "/lt/pamoka?x=1#y" },
        { type: "ixo:navigate", url: "https://example.org/a" },
        { type: "ixo:navigate", url: "" },
      ],
    );
  });
});

test("the bridge cancels every form submission, even where no sandbox would", async () => {
  // the reader frame's sandbox already blocks forms; a top-level page shows the bridge's own part
  const page = await context.newPage();
  try {
    await page.goto("https://reader/lessons/a?x=1");
    await page.waitForFunction("Array.isArray(window.submits)");
    await page.click("#submit");
    await inPage(page, 'document.getElementById("form").requestSubmit()');
    assert.deepEqual(await inPage(page, "window.submits"), [true, true]);
    assert.equal(page.url(), "https://reader/lessons/a?x=1");
    assert.ok(!requested.some((url) => url.includes("/submitted")));
  } finally {
    await page.close();
  }
});

test("messages are addressed to the interface origin only", async () => {
  const { page, frame } = await openHost("https://elsewhere");
  try {
    // not even the report of the page's own address
    await frame.click("#external");
    await inPage(frame, 'window.open("/a")');
    await settle(page, frame);
    assert.deepEqual(await receivedBy(page), []);
    // the click was still taken from the page
    assert.equal(await inPage<number>(frame, "window.pageClicks.length"), 0);
  } finally {
    await page.close();
  }
});

test("the offline stylesheet hides the site's chrome and stills the sky scenes", async () => {
  const { page, frame } = await openHost("https://local");
  try {
    const styles = await inPage(
      frame,
      `(() => {
        const style = (id, pseudo) => getComputedStyle(document.getElementById(id), pseudo);
        return {
          nav: style("site-nav").display,
          chrome: style("chrome").display,
          footer: style("footer").display,
          bodyMinWidth: getComputedStyle(document.body).minWidth,
          mainPaddingTop: style("content").paddingTop,
          scroll: getComputedStyle(document.documentElement).scrollBehavior,
          cursor: style("external").cursor,
          star: [style("star").animationName, style("star").willChange],
          starBefore: [style("star", "::before").animationName, style("star", "::before").willChange],
          diagram: [style("diagram").animationName, style("diagram").willChange],
          diagramRuns: document.getElementById("diagram").getAnimations().length > 0,
        };
      })()`,
    );
    assert.deepEqual(styles, {
      nav: "none",
      chrome: "none",
      footer: "none",
      bodyMinWidth: "0px",
      mainPaddingTop: "28px",
      scroll: "auto",
      cursor: "pointer",
      star: ["none", "auto"],
      starBefore: ["none", "auto"],
      diagram: ["spin", "transform"],
      diagramRuns: true,
    });
  } finally {
    await page.close();
  }
});

test("under the ixo: scheme the bridge addresses ixo://local", () => {
  // Stock Chromium cannot load an ixo: page, so the script runs here against a minimal page.
  class FakeElement {
    constructor(private readonly href: string | null) {}
    matches(selector: string): boolean {
      return selector === "a[href], area[href]" && this.href !== null;
    }
    getAttribute(name: string): string | null {
      return name === "href" ? this.href : null;
    }
    hasAttribute(): boolean {
      return false;
    }
  }
  const listeners = new Map<string, (event: unknown) => void>();
  const posted: [unknown, string][] = [];
  const window = {
    parent: { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) },
    addEventListener: () => undefined,
  } as {
    parent: unknown;
    open?: (url?: string) => unknown;
    addEventListener: () => void;
  };
  const sandbox = {
    window,
    history: { pushState: () => undefined, replaceState: () => undefined, state: null },
    location: { protocol: "ixo:", host: "reader", href: "ixo://reader/lessons/a" },
    document: {
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    },
    Element: FakeElement,
    URL,
    Set,
  };
  vm.runInNewContext(BRIDGE, sandbox);
  let prevented = false;
  listeners.get("click")?.({
    composedPath: () => [new FakeElement("/lessons/b")],
    preventDefault: () => (prevented = true),
    stopImmediatePropagation: () => undefined,
  });
  window.open?.("/x");
  assert.equal(prevented, true);
  // the script's objects come from another realm: compare their JSON form
  assert.deepEqual(JSON.parse(JSON.stringify(posted)), [
    [{ type: "ixo:location", url: "ixo://reader/lessons/a", document: true }, "ixo://local"],
    [{ type: "ixo:navigate", url: "ixo://reader/lessons/b" }, "ixo://local"],
    [{ type: "ixo:navigate", url: "/x" }, "ixo://local"],
  ]);
});
