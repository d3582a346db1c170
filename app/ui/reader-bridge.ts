// The page bridge, loaded by every offline page in the reader frame as /ixo-offline-bridge.js.
// A classic script: the page cannot steer the interface itself, so every followed link and every
// window it opens is reported to the interface page, which decides where the address goes. It
// also tells the interface where the frame really is (a page's own script may move it) and asks
// for the interface's own menu instead of the browser's.
(() => {
  // The interface's origin, derived as origins.ts derives it (a classic script cannot import
  // it): ixo://local under the ixo: scheme, http://local where the system Chromium shell serves
  // the same hosts over http, and the port before this frame's on a classroom server.
  const INTERFACE_ORIGIN =
    location.host === "reader"
      ? `${location.protocol}//local`
      : new URL(`${location.protocol}//${location.hostname}:${Number(location.port || 80) - 1}`).origin;
  const FOLLOWED_SCHEMES = new Set(["https:", "http:", "ixo:"]);
  /** Longest selection the menu request carries, in UTF-16 code units. */
  const SELECTION_LIMIT = 100_000;

  function post(message: Record<string, unknown>): void {
    // the target origin keeps the message from reaching anything but the interface page
    window.parent.postMessage(message, INTERFACE_ORIGIN);
  }

  function navigate(url: string, file?: string): void {
    post(file === undefined ? { type: "ixo:navigate", url } : { type: "ixo:navigate", url, file });
  }

  function reportLocation(): void {
    post({ type: "ixo:location", url: location.href });
  }

  function linkOf(event: Event): Element | undefined {
    for (const node of event.composedPath()) {
      if (node instanceof Element && node.matches("a[href], area[href]")) return node;
    }
    return undefined;
  }

  function resolved(href: string): URL | undefined {
    try {
      return new URL(href, location.href);
    } catch {
      return undefined;
    }
  }

  /** Whether a link of this page names a file of the edition rather than a page. */
  function looksLikeFile(link: Element, target: URL): boolean {
    if (target.protocol !== location.protocol || target.host !== location.host) return false;
    if (link.hasAttribute("download")) return true;
    const name = target.pathname.slice(target.pathname.lastIndexOf("/") + 1);
    const dot = name.lastIndexOf(".");
    if (dot <= 0) return false;
    const extension = name.slice(dot + 1).toLowerCase();
    return extension !== "html" && extension !== "htm";
  }

  /** Sends the link on, marked as a file with its type when the edition serves it as one. */
  function navigateToFile(target: URL): void {
    fetch(target.href, { method: "HEAD" })
      .then((response) => {
        const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim() ?? "";
        if (response.ok && type !== "" && type !== "text/html") navigate(target.href, type);
        else navigate(target.href);
      })
      .catch(() => navigate(target.href));
  }

  /** A jump within the page that adds no history entry: Back belongs to the interface. */
  function jumpTo(target: URL): void {
    history.replaceState(history.state, "", target.href);
    let id = target.hash.slice(1);
    try {
      id = decodeURIComponent(id);
    } catch {
      // a malformed escape names the element as written
    }
    const found = id === "" ? null : (document.getElementById(id) ?? document.getElementsByName(id)[0]);
    if (found) found.scrollIntoView();
    else if (id === "" || id.toLowerCase() === "top") window.scrollTo(0, 0);
  }

  /** A link to this page's path with a fragment: the page's own (its query may differ). */
  function isSamePage(target: URL): boolean {
    const here = new URL(location.href);
    // an empty fragment ("page#") is a fragment too, though `hash` reads it as ""; the
    // serialised address ends its path and query before any "#", so it tells them apart
    return (
      target.protocol === here.protocol &&
      target.host === here.host &&
      target.pathname === here.pathname &&
      target.href.includes("#")
    );
  }

  /** A jump within this very document: the same address but for the fragment. */
  function isJump(target: URL): boolean {
    return isSamePage(target) && target.search === new URL(location.href).search;
  }

  document.addEventListener(
    "click",
    (event) => {
      const link = linkOf(event);
      const href = link?.getAttribute("href");
      if (!link || href === undefined || href === null || href === "") return;
      const target = resolved(href);
      // a jump within the page is the page's to handle first; see the listener below
      if (!target || href.startsWith("#") || isSamePage(target)) return;
      if (target.protocol === "javascript:") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (target.protocol === "mailto:") navigate(target.href);
      else if (!FOLLOWED_SCHEMES.has(target.protocol))
        return; // a scheme the reader cannot show
      else if (looksLikeFile(link, target)) navigateToFile(target);
      else navigate(target.href);
    },
    true,
  );

  // after the page's own handlers: a jump that they left alone moves the page without history
  window.addEventListener("click", (event) => {
    if (event.defaultPrevented) return;
    const href = linkOf(event)?.getAttribute("href");
    if (href === undefined || href === null || href === "") return;
    const target = resolved(href);
    if (!target || !isJump(target)) return;
    event.preventDefault();
    jumpTo(target);
  });

  document.addEventListener("submit", (event) => event.preventDefault(), true);

  // the address goes out as the page gave it: the interface resolves it against the website
  window.open = (url?: string | URL): null => {
    navigate(url === undefined ? "" : String(url));
    return null;
  };

  // A client router moves the page with the history functions: each move is reported, and a new
  // entry becomes a replacement, so that Back never spends presses on the hidden frame's history.
  const replaceState = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null): void => {
    replaceState(data, unused, url);
    reportLocation();
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null): void => {
    replaceState(data, unused, url);
    reportLocation();
  };
  window.addEventListener("popstate", reportLocation);
  window.addEventListener("hashchange", reportLocation);

  document.addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      const href = linkOf(event)?.getAttribute("href");
      const link = href ? resolved(href) : undefined;
      post({
        type: "ixo:menu",
        x: event.clientX,
        y: event.clientY,
        link: link && (FOLLOWED_SCHEMES.has(link.protocol) || link.protocol === "mailto:") ? link.href : "",
        selection: String(window.getSelection() ?? "").slice(0, SELECTION_LIMIT),
      });
    },
    true,
  );

  // where the reader is in the page, for the reading position; at most a few times a second
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener(
    "scroll",
    () => {
      if (scrollTimer !== undefined) return;
      scrollTimer = setTimeout(() => {
        scrollTimer = undefined;
        post({ type: "ixo:scroll", y: Math.round(window.scrollY) });
      }, 400);
    },
    { passive: true },
  );

  /** Text folded as search folds it, unit by unit, with each unit's index in the original. */
  function folded(text: string): { text: string; from: number[] } {
    let out = "";
    const from: number[] = [];
    for (let index = 0; index < text.length; index += 1) {
      const fold = (text[index] ?? "")
        .normalize("NFD")
        .replace(/\p{Diacritic}/gu, "")
        .toLocaleLowerCase();
      for (let unit = 0; unit < fold.length; unit += 1) from.push(index);
      out += fold;
    }
    return { text: out, from };
  }

  /** Marks the words in the page's text; the marks go with the page when it is left. */
  function highlight(words: readonly string[]): void {
    const root = document.querySelector("main") ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && !parent.closest("script, style, noscript, textarea, mark")) nodes.push(node as Text);
    }
    for (const node of nodes) {
      const { text, from } = folded(node.data);
      const ranges: [number, number][] = [];
      for (const word of words) {
        for (let at = text.indexOf(word); word !== "" && at >= 0; at = text.indexOf(word, at + word.length)) {
          ranges.push([from[at] ?? 0, (from[at + word.length - 1] ?? 0) + 1]);
        }
      }
      ranges.sort((a, b) => b[0] - a[0]);
      let end = Infinity;
      // from the end backwards, so that earlier offsets stay valid as the node is split
      for (const [start, stop] of ranges) {
        if (stop > end) continue;
        const match = node.splitText(start);
        match.splitText(stop - start);
        const mark = document.createElement("mark");
        mark.dataset.ixoHighlight = "";
        match.replaceWith(mark);
        mark.append(match);
        end = start;
      }
    }
    document.querySelector("mark[data-ixo-highlight]")?.scrollIntoView({ block: "center" });
  }

  const SETTINGS = ["textSize", "lineWidth", "theme"] as const;

  // the interface's own messages: reading settings, a position to return to, words to mark
  window.addEventListener("message", (event) => {
    if (event.source !== window.parent || event.origin !== INTERFACE_ORIGIN) return;
    const data = event.data as Record<string, unknown> | null;
    if (typeof data !== "object" || data === null) return;
    if (data["type"] === "ixo:settings") {
      for (const name of SETTINGS) {
        const value = data[name];
        if (typeof value === "string" && /^[a-z0-9]{1,12}$/.test(value)) {
          document.documentElement.dataset[`ixo${name[0]?.toUpperCase() ?? ""}${name.slice(1)}`] = value;
        }
      }
    } else if (data["type"] === "ixo:scroll-to" && typeof data["y"] === "number") {
      const y = data["y"];
      const go = (): void => window.scrollTo(0, y);
      if (document.readyState === "complete") go();
      else window.addEventListener("load", go, { once: true });
    } else if (data["type"] === "ixo:highlight" && Array.isArray(data["words"])) {
      const words = data["words"].filter((word): word is string => typeof word === "string").slice(0, 10);
      const mark = (): void => highlight(words);
      if (document.readyState === "loading")
        document.addEventListener("DOMContentLoaded", mark, { once: true });
      else mark();
    }
  });

  // the first word of every new document, before any script of the page runs
  post({ type: "ixo:location", url: location.href, document: true });
})();
