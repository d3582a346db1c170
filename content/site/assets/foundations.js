// The knowledge reference page: asks the reader endpoint for the view its own query names and
// draws it. Every text from the view goes in as a text node, never as markup; every link is a
// same-page query, so the page bridge carries it and Back works.
import {
  LEARNING_PATH_IDS,
  MAX_TRIES,
  MEANINGS,
  QUERY_LIMIT,
  RECORD_TYPES,
  SCREENS,
  TransportError,
  VERIFICATION_STATES,
  decodeTransport,
  displayedRecord,
  edgesByMeaning,
  endpointQuery,
  errorText,
  fill,
  formatDate,
  formatNumber,
  formatShare,
  label,
  learningPaths,
  linkTo,
  localized,
  pageLocale,
  pathStep,
  retryDelayMs,
  texts,
  webAddress,
} from "./foundations-model.js";

const ENDPOINT = "/api/knowledge/reader";
const DIRECTORY_FILE = "/assets/foundations-directory.json";

/** Builds an element: attributes by name (false/undefined leave them out), children as nodes or texts. */
function h(tag, attributes, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes || {})) {
    if (value === undefined || value === null || value === false) continue;
    if (name === "class") node.className = String(value);
    else node.setAttribute(name, value === true ? "" : String(value));
  }
  return append(node, ...children);
}

function append(node, ...children) {
  for (const child of children.flat(Infinity)) {
    if (child === undefined || child === null || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Follows a same-page address the way a click on a link would, so the page bridge sees it. */
function follow(href) {
  const link = h("a", { href, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Runs `go` for the form's button and for Enter in its fields. A sandboxed frame may not submit
 * forms at all (no submit event reaches the page), so the form is never submitted.
 */
function onSubmit(form, go) {
  form.addEventListener("submit", (event) => event.preventDefault());
  form.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-submit]")) go();
  });
  form.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    go();
  });
}

class Page {
  constructor(root) {
    this.root = root;
    this.locale = pageLocale(document.documentElement.lang);
    this.t = texts(this.locale);
    this.path = location.pathname;
    this.view = undefined;
    this.directory = undefined;
  }

  // --- loading -------------------------------------------------------------------------------

  async start() {
    this.pending(true);
    const [outcome, directory] = await Promise.all([this.ask(), this.loadDirectory()]);
    this.directory = directory;
    this.pending(false);
    if (outcome.view) {
      this.view = outcome.view;
      this.draw();
    } else {
      this.showError(outcome.message, outcome.retry);
    }
    this.root.setAttribute("data-ready", outcome.view ? "view" : "error");
  }

  /** Asks the endpoint; a 503 is tried again after its Retry-After, at most MAX_TRIES in all. */
  async ask() {
    const url = ENDPOINT + endpointQuery(location.search, this.locale);
    for (let attempt = 1; ; attempt += 1) {
      let response;
      try {
        response = await fetch(url, { headers: { accept: "application/json" } });
      } catch {
        return { message: this.t.errors.offline, retry: true };
      }
      if (response.status === 503) {
        if (attempt < MAX_TRIES) {
          await sleep(retryDelayMs(response.headers.get("retry-after")));
          continue;
        }
        return { message: this.t.errors.unavailable, retry: true };
      }
      // any other failure of the service is not the reader's to mend: say so and offer a retry
      if (![200, 400, 404].includes(response.status)) return { message: this.t.errors.unavailable, retry: true };
      let body;
      try {
        body = await response.json();
      } catch {
        return { message: this.t.errors.unreadable, retry: false };
      }
      if (response.status !== 200) {
        const message = body && typeof body.error === "string" ? body.error : this.t.errors.unreadable;
        return { message: errorText(this.locale, message), retry: false };
      }
      if (!body || typeof body !== "object") return { message: this.t.errors.unreadable, retry: false };
      try {
        return { view: await decodeTransport(body.transport) };
      } catch (error) {
        if (error instanceof TransportError) return { message: this.t.errors.unreadable, retry: false };
        throw error;
      }
    }
  }

  /** Subjects and universities that the edition ships beside the page; missing means none. */
  async loadDirectory() {
    try {
      const response = await fetch(DIRECTORY_FILE);
      if (!response.ok) return undefined;
      const directory = await response.json();
      return directory && typeof directory === "object" ? directory : undefined;
    } catch {
      return undefined;
    }
  }

  pending(on) {
    this.root.setAttribute("aria-busy", on ? "true" : "false");
    if (on) {
      this.root.replaceChildren(h("p", { class: "foundations-pending", role: "status" }, this.t.loading));
    }
  }

  showError(message, retry) {
    const box = h(
      "div",
      { class: "foundations-error", role: "alert" },
      h("p", { class: "foundations-error__message" }, message),
      retry
        ? h("button", { type: "button", class: "foundations-button", "data-retry": true }, this.t.retry)
        : h("p", {}, h("a", { href: this.path }, this.t.backToStart)),
    );
    const button = box.querySelector("[data-retry]");
    if (button) button.addEventListener("click", () => void this.start());
    this.root.replaceChildren(box);
  }

  // --- shared pieces -------------------------------------------------------------------------

  href(changes) {
    return linkTo(this.path, this.view.state, changes);
  }

  link(changes, ...children) {
    return h("a", { href: this.href(changes) }, ...children);
  }

  /** A link for a record: the record itself, its listing's filters kept. */
  recordLink(id, title) {
    return this.link({ record: id, view: null, relations: null, connectionPage: null }, title || id);
  }

  /** An outbound link (the bridge hands it to the system browser), or the text alone. */
  outbound(url, text) {
    const href = webAddress(url);
    const shown = text || String(url ?? "");
    return href ? h("a", { href, rel: "external noopener", class: "foundations-outbound" }, shown) : shown;
  }

  fieldTitle(id) {
    const fields = Array.isArray(this.view.presentation.fields) ? this.view.presentation.fields : [];
    const field = fields.find((entry) => entry && entry.id === id);
    return field ? localized(field.title ?? field.titles, this.locale) || id : id;
  }

  recordTitle(record, locale = this.locale) {
    if (!record) return "";
    return localized(record.titles, locale) || record.id;
  }

  /** The learning paths of the edition's directory file. */
  paths() {
    return learningPaths(this.directory);
  }

  pathTitle(path) {
    return localized(path.title, this.locale) || label(this.locale, "path", path.id);
  }

  /**
   * Titles of the records the view names anywhere, each in the language it is shown in: a record
   * the view does not describe has none, and is shown by its id.
   */
  knownTitles() {
    const view = this.view;
    const titles = new Map();
    const add = (list) => {
      for (const record of Array.isArray(list) ? list : []) {
        if (!record || typeof record.id !== "string" || titles.has(record.id)) continue;
        const locale = this.locale === "lt" && record.contentLocale === "en" ? "en" : this.locale;
        const title = localized(record.titles, locale);
        if (title) titles.set(record.id, { title, locale });
      }
    };
    if (view.selected) {
      const record = displayedRecord(view.selected);
      add([{ ...record, contentLocale: view.selected.contentLocale === "lt" ? "lt" : "en" }]);
      add(view.selected.connections && view.selected.connections.records);
    }
    add(view.browse && view.browse.items);
    add(view.presentation.records);
    add(view.connections && view.connections.records);
    return titles;
  }

  /** A link to a record by its title where the view has one, by its id otherwise. */
  namedRecordLink(id, titles, text) {
    const known = titles.get(id);
    const link = this.recordLink(id, text ?? (known ? known.title : id));
    if (text === undefined && known && known.locale !== this.locale) link.setAttribute("lang", known.locale);
    return link;
  }

  /**
   * A text of the release in the page's language; where the release has it only in English, the
   * English is marked as such, so it is read out in English.
   */
  releaseText(value) {
    const text = localized(value, this.locale);
    const own = value && typeof value === "object" && typeof value[this.locale] === "string" && value[this.locale].trim() !== "";
    return text !== "" && typeof value === "object" && !own && this.locale !== "en" ? h("span", { lang: "en" }, text) : text;
  }

  /** A labelled amount with a small bar; the numbers are read, the bar is for the eye. */
  bar(part, whole) {
    const share = whole > 0 ? Math.max(0, Math.min(1, part / whole)) : 0;
    return h(
      "span",
      { class: "foundations-bar" },
      h(
        "span",
        { class: "foundations-bar__track", "aria-hidden": "true" },
        h("span", { class: "foundations-bar__fill", style: `width: ${Math.round(share * 100)}%` }),
      ),
      h(
        "span",
        { class: "foundations-bar__text" },
        fill(this.t.status.progress, formatNumber(this.locale, part), formatNumber(this.locale, whole)),
        whole > 0 ? ` (${formatShare(this.locale, part, whole)})` : null,
      ),
    );
  }

  table(caption, head, rows) {
    return h(
      "div",
      { class: "foundations-table" },
      h(
        "table",
        {},
        h("caption", {}, caption),
        h("thead", {}, h("tr", {}, head.map((cell) => h("th", { scope: "col" }, cell)))),
        h(
          "tbody",
          {},
          rows.map((row) => h("tr", {}, row.map((cell, index) => (index === 0 ? h("th", { scope: "row" }, cell) : h("td", {}, cell))))),
        ),
      ),
    );
  }

  conditions(list, locale) {
    const items = Array.isArray(list) ? list : [];
    if (items.length === 0) return null;
    return h(
      "div",
      { class: "foundations-conditions" },
      h("span", { class: "foundations-conditions__label" }, this.t.conditions, ": "),
      h("ul", {}, items.map((condition) => h("li", {}, localized(condition && condition.text, locale)))),
    );
  }

  sourceList(urls) {
    const list = Array.isArray(urls) ? urls : [];
    if (list.length === 0) return null;
    return h(
      "p",
      { class: "foundations-sources" },
      h("span", { class: "foundations-sources__label" }, this.t.sources, ": "),
      list.map((url, index) => [index > 0 ? ", " : "", this.outbound(url)]),
    );
  }

  flag(value) {
    return value ? this.t.yes : this.t.no;
  }

  // --- the screen ----------------------------------------------------------------------------

  screenName() {
    const view = this.view;
    if (view.selected) return "record";
    const name = view.state.view;
    if (name === "records") return "directory";
    return SCREENS.includes(name) ? name : "directory";
  }

  draw() {
    const screen = this.screenName();
    const current = screen === "record" ? "directory" : screen;
    const tabs = h(
      "nav",
      { class: "foundations-tabs", "aria-label": this.t.screens },
      h(
        "ul",
        {},
        SCREENS.map((name) =>
          h(
            "li",
            {},
            h(
              "a",
              { href: name === "directory" ? this.path : `${this.path}?view=${name}`, "aria-current": name === current ? "page" : false },
              this.t.screen[name],
            ),
          ),
        ),
      ),
    );
    const body = h("div", { class: "foundations-screen", "data-screen": screen });
    if (screen === "record") this.drawRecord(body);
    else if (screen === "connections") this.drawConnectionsScreen(body);
    else if (screen === "status") this.drawStatus(body);
    else if (screen === "sources") this.drawSources(body);
    else if (screen === "universities") this.drawUniversities(body);
    else this.drawDirectory(body);
    this.root.replaceChildren(tabs, body);
  }

  // --- search and filters --------------------------------------------------------------------

  searchForm(view) {
    const state = this.view.state;
    const t = this.t;
    const input = h("input", {
      id: "foundations-q",
      name: "q",
      type: "search",
      maxlength: QUERY_LIMIT,
      autocomplete: "off",
      "aria-describedby": "foundations-q-count",
    });
    input.value = state.q || "";
    const counter = h("span", { id: "foundations-q-count", class: "foundations-counter", "aria-live": "polite" });
    const count = () => {
      counter.textContent = fill(t.counter, formatNumber(this.locale, input.value.length), formatNumber(this.locale, QUERY_LIMIT));
    };
    input.addEventListener("input", count);
    count();

    const selects = view === "connections" ? this.connectionFilters() : this.recordFilters();
    const form = h(
      "form",
      { class: "foundations-search", role: "search", "data-view": view },
      h(
        "div",
        { class: "foundations-search__row" },
        h("label", { for: "foundations-q" }, t.searchLabel),
        h("div", { class: "foundations-search__box" }, input, h("button", { type: "button", class: "foundations-button", "data-submit": true }, t.searchButton)),
        counter,
      ),
      h("fieldset", { class: "foundations-filters" }, h("legend", {}, t.filters), selects),
    );
    onSubmit(form, () => follow(this.searchTarget(form, view)));
    return form;
  }

  searchTarget(form, view) {
    const params = new URLSearchParams();
    if (view !== "directory") params.append("view", view);
    for (const element of form.elements) {
      if (!element.name || element.name === "view") continue;
      const value = element.value;
      if (value !== "" && value !== "all") params.append(element.name, value);
    }
    if (this.view.state.pathId) params.append("path", this.view.state.pathId);
    const query = params.toString();
    return query === "" ? this.path : `${this.path}?${query}`;
  }

  select(name, caption, anyText, options, chosen) {
    const id = `foundations-${name}`;
    const control = h(
      "select",
      { id, name },
      h("option", { value: "all" }, anyText),
      options.map((option) =>
        option.group
          ? h("optgroup", { label: option.group }, option.options.map((inner) => h("option", { value: inner.value }, inner.text)))
          : h("option", { value: option.value }, option.text),
      ),
    );
    control.value = chosen && chosen !== "" ? chosen : "all";
    if (control.value === "") control.value = "all";
    return h("div", { class: "foundations-filter" }, h("label", { for: id }, caption), control);
  }

  fieldOptions() {
    const fields = Array.isArray(this.view.presentation.fields) ? this.view.presentation.fields : [];
    return fields.map((field) => ({ value: field.id, text: this.fieldTitle(field.id) }));
  }

  collections() {
    const navigation = this.view.navigation;
    if (Array.isArray(navigation.collections)) return navigation.collections;
    return navigation.coreCoverage && typeof navigation.coreCoverage === "object"
      ? [{ ...navigation.coreCoverage, level: "introductory" }]
      : [];
  }

  subjects() {
    const list = this.directory && Array.isArray(this.directory.subjects) ? this.directory.subjects : [];
    return list.filter((subject) => subject && typeof subject.id === "string");
  }

  recordFilters() {
    const state = this.view.state;
    const t = this.t;
    const collections = this.collections();
    const subjects = this.subjects();
    return [
      this.select("field", t.field, t.allFields, this.fieldOptions(), state.field),
      this.select(
        "type",
        t.typeLabel,
        t.allTypes,
        RECORD_TYPES.map((id) => ({ value: id, text: label(this.locale, "type", id) })),
        state.type,
      ),
      this.select(
        "verification",
        t.verificationLabel,
        t.allVerifications,
        VERIFICATION_STATES.map((id) => ({ value: id, text: label(this.locale, "verification", id) })),
        state.verification,
      ),
      collections.length === 0
        ? null
        : this.select(
            "collection",
            t.collection,
            t.allCollections,
            collections.map((collection) => ({ value: collection.id, text: localized(collection.title, this.locale) || collection.id })),
            state.collectionId,
          ),
      collections.length === 0
        ? null
        : this.select(
            "area",
            t.area,
            t.allAreas,
            collections.map((collection) => ({
              group: localized(collection.title, this.locale) || collection.id,
              options: (Array.isArray(collection.areas) ? collection.areas : []).map((area) => ({
                value: area.id,
                text: localized(area.title, this.locale) || area.id,
              })),
            })),
            state.areaId,
          ),
      subjects.length === 0
        ? null
        : this.select(
            "subject",
            t.subject,
            t.allSubjects,
            this.fieldOptions()
              .map((field) => ({
                group: field.text,
                options: subjects
                  .filter((subject) => subject.field === field.value)
                  .map((subject) => ({ value: subject.id, text: localized(subject.title, this.locale) || subject.id })),
              }))
              .filter((group) => group.options.length > 0),
            state.subjectId,
          ),
    ];
  }

  connectionFilters() {
    const state = this.view.state;
    const t = this.t;
    return [
      this.select("field", t.field, t.allFields, this.fieldOptions(), state.field),
      this.select(
        "relations",
        t.meaningFilter,
        t.allMeanings,
        MEANINGS.map((id) => ({ value: id, text: label(this.locale, "meaning", id) })),
        state.connectionMeaning,
      ),
    ];
  }

  // --- directory and listing -----------------------------------------------------------------

  drawDirectory(body) {
    const view = this.view;
    const state = view.state;
    const t = this.t;
    append(body, this.searchForm("directory"));
    if (state.view === "directory") append(body, this.directorySections());
    if (view.browse) append(body, this.listing(view.browse));
  }

  directorySections() {
    const t = this.t;
    const navigation = this.view.navigation;
    const records = Array.isArray(navigation.records) ? navigation.records : [];
    const fields = Array.isArray(this.view.presentation.fields) ? this.view.presentation.fields : [];
    const count = (id) => records.filter((record) => Array.isArray(record.fields) && record.fields.includes(id)).length;
    const sections = [];
    sections.push(
      h(
        "section",
        { class: "foundations-directory", "aria-labelledby": "foundations-fields" },
        h("h2", { id: "foundations-fields" }, t.fields),
        h(
          "ul",
          { class: "foundations-cards" },
          fields.map((field) =>
            h(
              "li",
              {},
              this.link({ field: field.id }, this.fieldTitle(field.id)),
              h("span", { class: "foundations-muted" }, fill(t.recordCount, formatNumber(this.locale, count(field.id)))),
            ),
          ),
        ),
      ),
    );
    const collections = this.collections();
    if (collections.length > 0) {
      sections.push(
        h(
          "section",
          { class: "foundations-directory", "aria-labelledby": "foundations-collections" },
          h("h2", { id: "foundations-collections" }, t.collections),
          collections.map((collection) =>
            h(
              "div",
              { class: "foundations-collection" },
              h("h3", {}, this.link({ collection: collection.id }, localized(collection.title, this.locale) || collection.id)),
              h(
                "ul",
                { class: "foundations-chips" },
                (Array.isArray(collection.areas) ? collection.areas : []).map((area) =>
                  h(
                    "li",
                    {},
                    this.link({ collection: collection.id, area: area.id }, localized(area.title, this.locale) || area.id),
                    " ",
                    h("span", { class: "foundations-muted" }, `(${formatNumber(this.locale, Array.isArray(area.recordIds) ? area.recordIds.length : 0)})`),
                  ),
                ),
              ),
            ),
          ),
        ),
      );
    }
    const subjects = this.subjects();
    if (subjects.length > 0) {
      sections.push(
        h(
          "section",
          { class: "foundations-directory", "aria-labelledby": "foundations-subjects" },
          h("h2", { id: "foundations-subjects" }, t.subjects),
          fields
            .map((field) => ({ field, list: subjects.filter((subject) => subject.field === field.id) }))
            .filter(({ list }) => list.length > 0)
            .map(({ field, list }) =>
              h(
                "div",
                { class: "foundations-collection" },
                h("h3", {}, this.fieldTitle(field.id)),
                h(
                  "ul",
                  { class: "foundations-chips" },
                  list.map((subject) =>
                    h("li", {}, this.link({ subject: subject.id }, localized(subject.title, this.locale) || subject.id)),
                  ),
                ),
              ),
            ),
        ),
      );
    }
    sections.push(this.pathsSection());
    return sections;
  }

  /** The learning paths, and the chosen one's steps in reading order, each a link to its record. */
  pathsSection() {
    const t = this.t;
    const chosenId = this.view.state.pathId;
    const paths = this.paths();
    const known = new Map(paths.map((path) => [path.id, path]));
    // a path the directory file does not describe is still listed by its name
    const listed = LEARNING_PATH_IDS.map((id) => known.get(id) || { id, title: undefined, recordIds: [] });
    for (const path of paths) if (!LEARNING_PATH_IDS.includes(path.id)) listed.push(path);
    const chosen = listed.find((path) => path.id === chosenId);
    const titles = this.knownTitles();
    return h(
      "section",
      { class: "foundations-directory", "aria-labelledby": "foundations-paths" },
      h("h2", { id: "foundations-paths" }, t.paths),
      h(
        "ul",
        { class: "foundations-chips" },
        listed.map((path) =>
          h(
            "li",
            {},
            h("a", { href: `${this.path}?path=${encodeURIComponent(path.id)}`, "aria-current": path.id === chosenId ? "true" : false }, this.pathTitle(path)),
            path.recordIds.length > 0 ? [" ", h("span", { class: "foundations-muted" }, `(${formatNumber(this.locale, path.recordIds.length)})`)] : null,
          ),
        ),
      ),
      chosen
        ? h(
            "div",
            { class: "foundations-path", "data-path": chosen.id },
            h("h3", {}, fill(t.pathChosen, this.pathTitle(chosen))),
            chosen.recordIds.length > 0
              ? h(
                  "ol",
                  { class: "foundations-path__steps" },
                  chosen.recordIds.map((id) => h("li", { "data-step": id }, this.namedRecordLink(id, titles))),
                )
              : null,
          )
        : null,
    );
  }

  listing(browse) {
    const t = this.t;
    const state = this.view.state;
    const items = Array.isArray(browse.items) ? browse.items : [];
    const heading = h("h2", { id: "foundations-records" }, t.records);
    const summary = h(
      "p",
      { class: "foundations-muted", "data-counter": "records" },
      browse.total > 0
        ? fill(t.shown, formatNumber(this.locale, browse.first), formatNumber(this.locale, browse.last), formatNumber(this.locale, browse.total))
        : t.noRecords,
      state.q ? [" · ", fill(t.searchFor, state.q)] : null,
    );
    const list = h(
      "ol",
      { class: "foundations-list", start: browse.first > 0 ? browse.first : false },
      items.map((item) => this.listItem(item)),
    );
    const filtered = state.view !== "directory";
    return h(
      "section",
      { class: "foundations-listing", "aria-labelledby": "foundations-records" },
      heading,
      summary,
      items.length > 0 ? list : null,
      this.pager(browse.page, browse.pages, (page) => ({ page: page > 1 ? page : null })),
      filtered ? h("p", {}, h("a", { href: this.path }, t.clear)) : null,
    );
  }

  listItem(item) {
    const contentLocale = item.contentLocale === "lt" ? "lt" : this.locale === "lt" && item.contentLocale === "en" ? "en" : this.locale;
    return h(
      "li",
      { class: "foundations-item", "data-record": item.id },
      h(
        "div",
        { class: "foundations-item__head" },
        h("a", { href: this.href({ record: item.id }), lang: contentLocale !== this.locale ? contentLocale : false }, localized(item.titles, contentLocale) || item.id),
        this.locale === "lt" && item.contentLocale === "en"
          ? h("span", { class: "foundations-badge" }, label("lt", "localization", "incomplete"))
          : null,
      ),
      h("p", { class: "foundations-item__summary", lang: contentLocale !== this.locale ? contentLocale : false }, localized(item.summary, contentLocale)),
      h(
        "p",
        { class: "foundations-item__facts" },
        label(this.locale, "type", item.type),
        " · ",
        label(this.locale, "verification", item.verification),
        " · ",
        (Array.isArray(item.fields) ? item.fields : []).map((id) => this.fieldTitle(id)).join(", "),
      ),
    );
  }

  /** Links to the neighbouring pages; `changes` gives the query change for a 1-based page. */
  pager(page, pages, changes) {
    if (!(pages > 1)) return null;
    const t = this.t;
    return h(
      "nav",
      { class: "foundations-pager", "aria-label": t.pager },
      page > 1 ? h("a", { href: this.href(changes(page - 1)), rel: "prev" }, "← ", t.previous) : h("span", { class: "foundations-muted" }, "← ", t.previous),
      h("span", { "data-page": page }, fill(t.pageOf, formatNumber(this.locale, page), formatNumber(this.locale, pages))),
      page < pages ? h("a", { href: this.href(changes(page + 1)), rel: "next" }, t.next, " →") : h("span", { class: "foundations-muted" }, t.next, " →"),
    );
  }

  // --- the selected record -------------------------------------------------------------------

  drawRecord(body) {
    const t = this.t;
    const selected = this.view.selected;
    const record = displayedRecord(selected);
    const contentLocale = selected.contentLocale === "lt" ? "lt" : "en";
    const lang = contentLocale !== this.locale ? contentLocale : false;
    const text = (value) => localized(value, contentLocale);
    const statements = Array.isArray(record.statements) ? record.statements : [];

    append(body, h("p", {}, this.link({ record: null }, "← ", t.backToList)));
    const onPath = this.pathNavigation(record.id);
    if (onPath) append(body, onPath);
    const article = h("article", { class: "foundations-record", "data-record": record.id, lang });
    append(
      article,
      h("h2", { id: "foundations-record-title" }, this.recordTitle(record, contentLocale)),
      h(
        "p",
        { class: "foundations-item__facts", lang: lang ? this.locale : false },
        label(this.locale, "type", record.type),
        " · ",
        label(this.locale, "verification", record.verification),
        " · ",
        (Array.isArray(record.fields) ? record.fields : []).map((id) => this.fieldTitle(id)).join(", "),
      ),
      this.locale === "lt"
        ? h(
            "p",
            { class: "foundations-localization", lang: "lt", "data-localization": selected.localizationStatus },
            t.localization,
            ": ",
            h("strong", {}, label("lt", "localization", selected.localizationStatus)),
          )
        : null,
      h("p", { class: "foundations-record__summary" }, text(record.summary)),
    );

    if (statements.length > 0) {
      append(
        article,
        h("h3", {}, t.statements),
        h(
          "ol",
          { class: "foundations-statements" },
          statements.map((statement) =>
            h(
              "li",
              { "data-statement": statement.id },
              h("p", {}, text(statement.text)),
              this.conditions(statement.conditions, contentLocale),
              h("p", { class: "foundations-muted" }, label(this.locale, "verification", statement.verification)),
              this.sourceList(statement.sourceUrls),
            ),
          ),
        ),
      );
    }

    const equations = Array.isArray(record.equations) ? record.equations : [];
    if (equations.length > 0) {
      append(
        article,
        h("h3", {}, t.equations),
        equations.map((equation) =>
          h(
            "div",
            { class: "foundations-equation" },
            h("p", { class: "foundations-equation__expression" }, h("code", {}, String(equation.expression ?? ""))),
            this.conditions(equation.conditions, contentLocale),
            Array.isArray(equation.variables) && equation.variables.length > 0
              ? this.table(
                  t.equations,
                  [t.variable, t.meaningLabel, t.units],
                  equation.variables.map((variable) => [
                    h("code", {}, String(variable.symbol ?? "")),
                    [text(variable.meaning), this.conditions(variable.conditions, contentLocale)],
                    variable.units === undefined ? "" : String(variable.units),
                  ]),
                )
              : null,
          ),
        ),
      );
    }

    const quantities = Array.isArray(record.quantities) ? record.quantities : [];
    if (quantities.length > 0) {
      append(
        article,
        h("h3", {}, t.quantities),
        this.table(
          t.quantities,
          [t.variable, t.value, t.units],
          quantities.map((quantity) => [
            h("code", {}, String(quantity.symbol ?? "")),
            [String(quantity.value ?? ""), this.conditions(quantity.conditions, contentLocale)],
            String(quantity.units ?? ""),
          ]),
        ),
      );
    }

    const evidence = Array.isArray(record.evidence) ? record.evidence : [];
    if (evidence.length > 0) {
      append(
        article,
        h("h3", {}, t.evidence),
        h(
          "ul",
          { class: "foundations-evidence" },
          evidence.map((item) =>
            h(
              "li",
              {},
              Object.entries(item)
                .filter(([, value]) => value && typeof value === "object" && !Array.isArray(value) && typeof value.en === "string")
                .map(([, value]) => h("p", {}, text(value))),
              h("p", { class: "foundations-muted" }, label(this.locale, "verification", item.verification)),
              this.sourceList(item.sourceUrls),
            ),
          ),
        ),
      );
    }

    const reviews = Array.isArray(record.reviews) ? record.reviews : [];
    if (reviews.length > 0) {
      append(
        article,
        h("h3", { id: "foundations-reviews" }, t.reviews),
        h("ul", { class: "foundations-reviews", "aria-labelledby": "foundations-reviews" }, reviews.map((review) => this.review(review, statements, contentLocale))),
      );
    }

    if (record.research && typeof record.research === "object") append(article, this.research(record.research));

    const provenance = record.provenance && typeof record.provenance === "object" ? record.provenance : {};
    const references = Array.isArray(provenance.references) ? provenance.references : [];
    append(
      article,
      h("h3", {}, t.provenance),
      provenance.kind === "lesson-projection" && provenance.lesson
        ? h("p", {}, t.lesson, ": ", localized(provenance.lesson.titles, contentLocale))
        : null,
      references.length > 0
        ? h(
            "ul",
            { class: "foundations-references" },
            references.map((reference) => h("li", {}, this.outbound(reference.url, typeof reference.title === "string" ? reference.title : undefined))),
          )
        : null,
    );

    if (selected.audit) append(article, this.audit(selected.audit));
    if (selected.comparison) append(article, this.comparison(selected.comparison));
    if (selected.connections) append(article, this.recordConnections(selected.connections, record.id));
    append(body, article);
  }

  /**
   * One review of the record: its state, date and reviewer, its notes in the record's language,
   * the statements it read (by their numbers above) and the sources it used.
   */
  review(review, statements, contentLocale) {
    const t = this.t;
    const lang = contentLocale !== this.locale ? this.locale : false;
    const numbers = new Map(statements.map((statement, index) => [statement && statement.id, index + 1]));
    const reviewed = (Array.isArray(review.reviewedStatementIds) ? review.reviewedStatementIds : [])
      .map((id) => numbers.get(id))
      .filter((number) => number !== undefined);
    const notes = Object.entries(review)
      .filter(([, value]) => value && typeof value === "object" && !Array.isArray(value) && typeof value.en === "string")
      .map(([, value]) => localized(value, contentLocale))
      .filter((note) => note !== "");
    return h(
      "li",
      { class: "foundations-review", "data-review": review.status },
      h(
        "p",
        { class: "foundations-review__head", lang },
        h("strong", {}, label(this.locale, "verification", review.status)),
        typeof review.date === "string" && review.date !== "" ? [" · ", h("span", {}, formatDate(this.locale, review.date))] : null,
        typeof review.reviewer === "string" && review.reviewer !== "" ? [" · ", h("span", {}, review.reviewer)] : null,
      ),
      notes.map((note) => h("p", {}, note)),
      reviewed.length > 0
        ? h("p", { class: "foundations-muted", lang }, t.reviewedStatements, ": ", reviewed.map((number) => formatNumber(this.locale, number)).join(", "))
        : null,
      this.sourceList(review.sourceUrls),
    );
  }

  /** On a record reached from a learning path: where it stands on the path and the steps beside it. */
  pathNavigation(recordId) {
    const t = this.t;
    const path = this.paths().find((entry) => entry.id === this.view.state.pathId);
    const where = pathStep(path, recordId);
    if (!where) return null;
    const titles = this.knownTitles();
    const step = (id, rel) => {
      const link = this.namedRecordLink(id, titles);
      link.setAttribute("rel", rel);
      return link;
    };
    return h(
      "nav",
      { class: "foundations-path-nav", "aria-label": fill(t.pathChosen, this.pathTitle(path)), "data-path": path.id },
      h("p", {}, h("a", { href: `${this.path}?path=${encodeURIComponent(path.id)}` }, fill(t.pathChosen, this.pathTitle(path))), " · ", fill(t.pathStep, formatNumber(this.locale, where.step), formatNumber(this.locale, where.steps))),
      h(
        "p",
        { class: "foundations-path-nav__steps" },
        where.previous ? h("span", {}, "← ", t.previousStep, ": ", step(where.previous, "prev")) : null,
        where.next ? h("span", {}, t.nextStep, ": ", step(where.next, "next"), " →") : null,
      ),
    );
  }

  research(research) {
    const t = this.t;
    const study = research.study && typeof research.study === "object" ? research.study : undefined;
    return [
      h("h3", {}, t.research),
      h("p", {}, [research.kind, research.status].filter(Boolean).join(" · "), research.asOf ? [" · ", fill(t.asOf, formatDate(this.locale, research.asOf))] : null),
      study
        ? h(
            "dl",
            { class: "foundations-facts" },
            study.publicationDate ? [h("dt", {}, t.published), h("dd", {}, formatDate(this.locale, study.publicationDate))] : null,
            ["design", "result", "limitations"]
              .filter((name) => typeof study[name] === "string")
              .map((name) => [h("dt", {}, t[name]), h("dd", {}, study[name])]),
          )
        : null,
    ];
  }

  audit(audit) {
    const t = this.t;
    const references = Array.isArray(audit.sourceReferences) ? audit.sourceReferences : [];
    return h(
      "section",
      { class: "foundations-panel", "aria-labelledby": "foundations-audit" },
      h("h3", { id: "foundations-audit" }, t.audit),
      h(
        "dl",
        { class: "foundations-facts" },
        h("dt", {}, t.reviewer),
        h("dd", {}, String(audit.reviewer ?? "")),
        h("dt", {}, t.reviewed),
        h("dd", {}, formatDate(this.locale, audit.date)),
        h("dt", {}, t.scope),
        h("dd", {}, this.releaseText(audit.scope)),
      ),
      references.length > 0
        ? h("ul", { class: "foundations-references" }, references.map((reference) => h("li", {}, this.outbound(reference.url, typeof reference.title === "string" ? reference.title : undefined))))
        : null,
    );
  }

  comparison(found) {
    const t = this.t;
    const comparison = found.comparison || {};
    const sources = Array.isArray(found.sources) ? found.sources : [];
    const sections = Array.isArray(comparison.sections) ? comparison.sections : [];
    return h(
      "section",
      { class: "foundations-panel", "aria-labelledby": "foundations-comparison" },
      h("h3", { id: "foundations-comparison" }, t.comparison),
      h(
        "dl",
        { class: "foundations-facts" },
        h("dt", {}, t.finding),
        h("dd", { "data-finding": comparison.finding }, label(this.locale, "finding", comparison.finding)),
        h("dt", {}, t.scope),
        h("dd", {}, this.releaseText(comparison.scope)),
        h("dt", {}, t.note),
        h("dd", {}, this.releaseText(comparison.note)),
        h("dt", {}, t.reviewer),
        h("dd", {}, String(comparison.reviewer ?? ""), comparison.reviewDate ? [" · ", formatDate(this.locale, comparison.reviewDate)] : null),
      ),
      sources.length > 0
        ? this.table(
            t.sources,
            [t.source, t.country, t.locations],
            sources.map((source) => [
              this.outbound(source.reference && source.reference.url, source.reference && source.reference.title),
              [String(source.institution ?? ""), ", ", String(source.country ?? "")],
              sections
                .filter((section) => section.sourceId === source.id)
                .map((section) => String(section.locator ?? ""))
                .join("; "),
            ]),
          )
        : null,
      found.asOf ? h("p", { class: "foundations-muted" }, fill(t.asOf, formatDate(this.locale, found.asOf))) : null,
    );
  }

  /** Records of a connections view by id, with their displayed language. */
  connectionRecords(connections) {
    const byId = new Map();
    for (const record of Array.isArray(connections.records) ? connections.records : []) byId.set(record.id, record);
    return byId;
  }

  edgeItem(edge, byId, focusId) {
    const t = this.t;
    const other = focusId === undefined ? undefined : edge.from === focusId ? edge.to : edge.from;
    const end = (id) => {
      const record = byId.get(id);
      const locale = record && record.contentLocale === "en" ? "en" : this.locale;
      const title = record ? localized(record.titles, locale) || id : id;
      return id === focusId ? h("strong", {}, title) : this.recordLink(id, title);
    };
    const statements = [];
    for (const id of [edge.from, edge.to]) {
      const record = byId.get(id);
      const locale = record && record.contentLocale === "en" ? "en" : this.locale;
      for (const statement of record && Array.isArray(record.statements) ? record.statements : []) {
        if (Array.isArray(edge.statementIds) && edge.statementIds.includes(statement.id)) {
          statements.push(h("li", { lang: locale !== this.locale ? locale : false }, localized(statement.text, locale)));
        }
      }
    }
    return h(
      "li",
      { class: "foundations-edge", "data-from": edge.from, "data-to": edge.to, "data-other": other },
      h("p", {}, end(edge.from), h("span", { class: "foundations-edge__type" }, " — ", label(this.locale, "connectionType", edge.type), " → "), end(edge.to)),
      this.conditions(edge.conditions, this.locale),
      statements.length > 0
        ? h(
            "div",
            { class: "foundations-conditions" },
            h("span", { class: "foundations-conditions__label" }, t.restsOn, ": "),
            h("ul", { class: "foundations-edge__statements" }, statements),
          )
        : null,
      edge.meaning === "knowledge-relation" ? this.sourceList(edge.sourceUrls) : null,
    );
  }

  edgeGroups(connections, focusId, headingLevel) {
    const t = this.t;
    const byId = this.connectionRecords(connections);
    const groups = edgesByMeaning(connections.page && connections.page.edges);
    const totals = connections.groupTotals || {};
    return MEANINGS.filter((meaning) => groups[meaning].length > 0).map((meaning) =>
      h(
        "section",
        { class: "foundations-edges", "data-meaning": meaning },
        h(headingLevel, {}, label(this.locale, "meaning", meaning), " ", h("span", { class: "foundations-muted" }, `(${formatNumber(this.locale, totals[meaning] ?? groups[meaning].length)})`)),
        h("ul", {}, groups[meaning].map((edge) => this.edgeItem(edge, byId, focusId))),
      ),
    );
  }

  recordConnections(connections, recordId) {
    const t = this.t;
    const edges = connections.page && Array.isArray(connections.page.edges) ? connections.page.edges : [];
    return h(
      "section",
      { class: "foundations-record-connections", "aria-labelledby": "foundations-record-connections" },
      h("h3", { id: "foundations-record-connections" }, t.connections, " ", h("span", { class: "foundations-muted" }, `(${formatNumber(this.locale, edges.length)})`)),
      edges.length === 0 ? h("p", {}, t.noConnections) : this.edgeGroups(connections, recordId, "h4"),
    );
  }

  // --- connections screen --------------------------------------------------------------------

  drawConnectionsScreen(body) {
    const t = this.t;
    const connections = this.view.connections;
    append(body, this.searchForm("connections"));
    if (!connections) return;
    const page = connections.page || {};
    const totals = connections.groupTotals || {};
    append(
      body,
      h(
        "ul",
        { class: "foundations-chips", "aria-label": t.meaningFilter },
        h("li", {}, h("a", { href: this.href({ relations: null }), "aria-current": this.view.state.connectionMeaning ? false : "true" }, t.allMeanings)),
        MEANINGS.map((meaning) =>
          h(
            "li",
            {},
            h(
              "a",
              { href: this.href({ relations: meaning }), "aria-current": this.view.state.connectionMeaning === meaning ? "true" : false },
              label(this.locale, "meaning", meaning),
            ),
            " ",
            h("span", { class: "foundations-muted" }, `(${formatNumber(this.locale, totals[meaning] ?? 0)})`),
          ),
        ),
      ),
      h(
        "p",
        { class: "foundations-muted", "data-counter": "connections" },
        page.total > 0
          ? fill(t.shown, formatNumber(this.locale, page.start), formatNumber(this.locale, page.end), formatNumber(this.locale, page.total))
          : t.noConnections,
      ),
      this.edgeGroups(connections, undefined, "h2"),
      this.pager((page.page ?? 0) + 1, page.pageCount ?? 0, (number) => ({ connectionPage: number > 1 ? number : null })),
    );
  }

  // --- status screen -------------------------------------------------------------------------

  drawStatus(body) {
    const t = this.t;
    const s = t.status;
    const presentation = this.view.presentation;
    const research = presentation.researchProgress;
    if (research) {
      const branches = Array.isArray(research.branches) ? research.branches : [];
      append(
        body,
        h(
          "section",
          { class: "foundations-status", "data-status": "research" },
          h("h2", {}, s.research),
          h("p", {}, s.branches, ": ", this.bar(research.reviewedBranches ?? 0, research.totalBranches ?? 0)),
          research.asOf ? h("p", { class: "foundations-muted" }, fill(t.asOf, formatDate(this.locale, research.asOf))) : null,
          branches.length > 0
            ? this.table(
                s.branches,
                [s.branch, t.field, s.state, s.unresolved],
                branches.map((branch) => {
                  const gap = (branch.branch && branch.branch.gap) || {};
                  return [
                    this.releaseText(gap.title) || String(gap.id ?? ""),
                    this.fieldTitle(gap.field),
                    label(this.locale, "status", branch.status),
                    formatNumber(this.locale, Array.isArray(branch.unresolvedRecordIds) ? branch.unresolvedRecordIds.length : 0),
                  ];
                }),
              )
            : null,
        ),
      );
    }
    const audit = presentation.foundationsProgress;
    if (audit) {
      const fields = Array.isArray(audit.fields) ? audit.fields : [];
      append(
        body,
        h(
          "section",
          { class: "foundations-status", "data-status": "audit" },
          h("h2", {}, s.audit),
          h("p", {}, s.auditRecords, ": ", this.bar(audit.reviewedRecords ?? 0, audit.totalRecords ?? 0)),
          h("p", {}, s.auditFields, ": ", this.bar(audit.reviewedFields ?? 0, audit.totalFields ?? 0)),
          h("p", { class: "foundations-muted" }, audit.inventoryReviewed ? s.inventoryReviewed : s.inventoryNotReviewed, audit.asOf ? [" · ", fill(t.asOf, formatDate(this.locale, audit.asOf))] : null),
          fields.length > 0
            ? this.table(
                s.auditFields,
                [t.field, s.core, s.missingCore, s.pendingCore],
                fields.map((summary, index) => {
                  const core = Array.isArray(summary.core) ? summary.core.length : 0;
                  const field = (summary.assessment && summary.assessment.field) || (presentation.fields[index] && presentation.fields[index].id);
                  return [this.fieldTitle(field), this.bar(summary.reviewedCore ?? 0, core), formatNumber(this.locale, summary.missingCore ?? 0), formatNumber(this.locale, summary.pendingCore ?? 0)];
                }),
              )
            : null,
        ),
      );
    }
    const roadmap = Array.isArray(presentation.roadmapAssessments) ? presentation.roadmapAssessments : [];
    if (roadmap.length > 0) {
      append(
        body,
        h(
          "section",
          { class: "foundations-status", "data-status": "roadmap" },
          h("h2", {}, s.roadmap),
          this.table(
            s.roadmap,
            [t.field, s.core, s.future, s.state],
            roadmap.map((entry) => {
              const coverage = entry.coverage || {};
              const core = Array.isArray(coverage.core) ? coverage.core.length : 0;
              const future = Array.isArray(entry.future) ? entry.future : [];
              return [
                this.fieldTitle(entry.field && entry.field.id),
                this.bar(coverage.reviewedCore ?? 0, core),
                formatNumber(this.locale, future.length),
                coverage.complete ? s.complete : s.notComplete,
              ];
            }),
          ),
        ),
      );
    }
    const collections = Array.isArray(presentation.collectionCoverage) ? presentation.collectionCoverage : [];
    if (collections.length > 0) {
      const titles = new Map(this.collections().map((collection) => [collection.id, localized(collection.title, this.locale) || collection.id]));
      append(
        body,
        h(
          "section",
          { class: "foundations-status", "data-status": "coverage" },
          h("h2", {}, s.coverage),
          this.table(
            s.coverage,
            [t.collection, s.areas, s.unresolved],
            collections.map((entry) => {
              const coverage = entry.coverage || {};
              const areas = Array.isArray(coverage.areas) ? coverage.areas : [];
              const unresolved = areas.reduce((sum, area) => sum + (Array.isArray(area.unresolvedIds) ? area.unresolvedIds.length : 0), 0);
              return [titles.get(entry.id) || String(entry.id ?? ""), this.bar(coverage.completeAreas ?? 0, coverage.totalAreas ?? 0), formatNumber(this.locale, unresolved)];
            }),
          ),
        ),
      );
    }
    if (presentation.internationalProgress) append(body, this.internationalProgress(presentation.internationalProgress));
  }

  // `shownAsOf` is the date the screen already states above, so the same date is not said twice.
  internationalProgress(progress, shownAsOf = null) {
    const t = this.t;
    const s = t.status;
    const list = (values) => (Array.isArray(values) ? values.join(", ") : "");
    const fields = Array.isArray(progress.fields) ? progress.fields : [];
    return h(
      "section",
      { class: "foundations-status", "data-status": "international" },
      h("h2", {}, s.international),
      h("p", {}, s.comparedRecords, ": ", this.bar(progress.reviewedRecords ?? 0, progress.totalRecords ?? 0)),
      h(
        "dl",
        { class: "foundations-facts" },
        h("dt", {}, s.sourceCount),
        h("dd", {}, formatNumber(this.locale, progress.sourceCount ?? 0)),
        h("dt", {}, s.countries),
        h("dd", {}, list(progress.countries)),
        h("dt", {}, s.regions),
        h("dd", {}, list(progress.regions)),
        h("dt", {}, s.languages),
        h("dd", {}, list(progress.languages)),
      ),
      fields.length > 0
        ? this.table(
            s.international,
            [t.field, s.comparedRecords, s.state],
            fields.map((entry) => [this.fieldTitle(entry.field), this.bar(entry.reviewedRecords ?? 0, entry.totalRecords ?? 0), entry.complete ? s.complete : s.notComplete]),
          )
        : null,
      progress.asOf && progress.asOf !== shownAsOf ? h("p", { class: "foundations-muted" }, fill(t.asOf, formatDate(this.locale, progress.asOf))) : null,
    );
  }

  // --- sources screen ------------------------------------------------------------------------

  drawSources(body) {
    const t = this.t;
    const presentation = this.view.presentation;
    const inventory = presentation.internationalSources;
    if (!inventory) {
      append(body, h("p", {}, t.noSources));
      return;
    }
    const titles = new Map((Array.isArray(presentation.records) ? presentation.records : []).map((record) => [record.id, record]));
    const comparisons = Array.isArray(presentation.comparisons) ? presentation.comparisons : [];
    const sources = new Map();
    for (const found of comparisons) for (const source of Array.isArray(found.sources) ? found.sources : []) sources.set(source.id, source);
    append(
      body,
      h("p", {}, localized(inventory.scope, this.locale) || t.sourcesIntro),
      inventory.asOf ? h("p", { class: "foundations-muted" }, fill(t.asOf, formatDate(this.locale, inventory.asOf))) : null,
      presentation.internationalProgress ? this.internationalProgress(presentation.internationalProgress, inventory.asOf ?? null) : null,
      h(
        "section",
        { class: "foundations-status", "data-status": "comparisons" },
        h("h2", {}, t.comparison),
        this.table(
          t.comparison,
          [t.record, t.finding, t.sources],
          comparisons.map((found) => {
            const comparison = found.comparison || {};
            const record = titles.get(comparison.recordId);
            const locale = record && record.contentLocale === "en" ? "en" : this.locale;
            return [
              this.recordLink(comparison.recordId, record ? localized(record.titles, locale) : comparison.recordId),
              label(this.locale, "finding", comparison.finding),
              (Array.isArray(found.sources) ? found.sources : []).map((source) => String(source.institution ?? source.id)).join("; "),
            ];
          }),
        ),
      ),
      sources.size > 0
        ? h(
            "section",
            { class: "foundations-status", "data-status": "sources" },
            h("h2", {}, t.sources),
            this.table(
              t.sources,
              [t.source, t.country, t.region, t.language],
              [...sources.values()].map((source) => [
                this.outbound(source.reference && source.reference.url, (source.reference && source.reference.title) || source.id),
                [String(source.institution ?? ""), ", ", String(source.country ?? "")],
                String(source.region ?? ""),
                String(source.language ?? ""),
              ]),
            ),
          )
        : null,
    );
  }

  // --- universities screen -------------------------------------------------------------------

  drawUniversities(body) {
    const t = this.t;
    const directory = this.directory && this.directory.universities;
    const entries = directory && Array.isArray(directory.entries) ? directory.entries : undefined;
    if (!entries) {
      append(body, h("p", {}, t.noUniversities));
      return;
    }
    const countries = Array.isArray(directory.countries) ? directory.countries : [];
    const chosen = this.view.state.country;
    const form = h(
      "form",
      { class: "foundations-search", "data-view": "universities" },
      h("div", { class: "foundations-filters" }, this.select("country", t.country, t.allCountries, countries.map((country) => ({ value: country, text: country })), chosen), h("button", { type: "button", class: "foundations-button", "data-submit": true }, t.showCountry)),
    );
    onSubmit(form, () => {
      const country = form.elements.namedItem("country").value;
      follow(linkTo(this.path, { view: "universities" }, { country: country === "all" ? null : country }));
    });
    const shown = chosen ? entries.filter((entry) => entry.country === chosen) : entries;
    append(
      body,
      h("p", {}, t.universitiesIntro),
      form,
      h("p", { class: "foundations-muted", "data-counter": "universities" }, fill(t.universityCount, formatNumber(this.locale, shown.length)), " · ", directory.checkedThrough ? fill(t.checked, formatDate(this.locale, directory.checkedThrough)) : null),
      h(
        "ul",
        { class: "foundations-list foundations-universities" },
        shown.map((entry) =>
          h(
            "li",
            { class: "foundations-item", "data-university": entry.id },
            h("div", { class: "foundations-item__head" }, h("strong", {}, String(entry.institution ?? "")), h("span", { class: "foundations-muted" }, `${String(entry.country ?? "")} · ${String(entry.region ?? "")}`)),
            h("p", {}, this.outbound(entry.homepage, t.homepage)),
            h(
              "ul",
              {},
              (Array.isArray(entry.resources) ? entry.resources : []).map((resource) =>
                h(
                  "li",
                  {},
                  this.outbound(resource.url, String(resource.title ?? "")),
                  h("span", { class: "foundations-muted" }, " · ", label(this.locale, "kind", resource.kind), " · ", (Array.isArray(resource.fields) ? resource.fields : []).map((id) => this.fieldTitle(id)).join(", ")),
                ),
              ),
            ),
          ),
        ),
      ),
    );
  }
}

const root = document.getElementById("foundations");
if (root) void new Page(root).start();
