// The knowledge reference page's pure parts: its texts in both languages, the queries it asks and
// links to, the transport it reverses, and the labels and formats it shows. Nothing here touches
// the document, so the same module runs in the page and under Node's test runner.

export const TRANSPORT_PREFIX = "gzip-base64.1:";
export const VIEW_KIND = "foundations-view.1";
export const QUERY_LIMIT = 120;
/** Tries of a request answered 503: the first one and three more after each Retry-After. */
export const MAX_TRIES = 4;
// the reference's largest view is a few megabytes; a transport that inflates past this is no view
const MAX_VIEW_BYTES = 64 * 1024 * 1024;
const MAX_RETRY_SECONDS = 10;

export const RECORD_TYPES = [
  "definition",
  "mathematical",
  "empirical",
  "model",
  "approximation",
  "method",
  "open-question",
];
export const VERIFICATION_STATES = [
  "pending-record-review",
  "under-record-review",
  "source-checked",
  "needs-revision",
  "superseded",
];
export const MEANINGS = ["knowledge-relation", "editorial-learning-suggestion"];
export const LEARNING_PATH_IDS = [
  "numbers-proportions",
  "measurements-evidence",
  "models-limits",
  "motion-energy",
];
export const SCREENS = ["directory", "connections", "status", "sources", "universities"];

const LABELS = {
  en: {
    type: {
      definition: "Definition",
      mathematical: "Mathematical result",
      empirical: "Empirical law",
      model: "Model",
      approximation: "Approximation",
      method: "Method",
      "open-question": "Open question",
    },
    verification: {
      "pending-record-review": "Awaiting record review",
      "under-record-review": "Under record review",
      "source-checked": "Source-checked",
      "needs-revision": "Needs revision",
      superseded: "Superseded",
    },
    connectionType: {
      "helpful-before": "Helpful before · learning guidance",
      "uses-definition": "Uses definition",
      "derived-from": "Derived from",
      approximates: "Approximates",
      "related-to": "Related to",
    },
    meaning: {
      "knowledge-relation": "Scientific relationships",
      "editorial-learning-suggestion": "Learning guidance",
    },
    path: {
      "numbers-proportions": "Numbers and proportions",
      "measurements-evidence": "Measurements and evidence",
      "models-limits": "Models and their limits",
      "motion-energy": "Motion and energy",
    },
    localization: {
      "reviewed-overlay": "reviewed",
      stale: "stale: the English has changed since review",
      incomplete: "English only",
      ambiguous: "English only",
    },
    status: {
      missing: "Missing",
      "needs-record-review": "Needs record review",
      "partial-coverage": "Partial coverage",
      "reviewed-coverage": "Reviewed coverage",
      "awaiting-coverage-review": "Awaiting coverage review",
      "reviewed-scope": "Reviewed",
      "missing-coverage": "Missing coverage",
      "needs-source-review": "Needs source review",
      "awaiting-content-review": "Awaiting content review",
      "awaiting-inventory-review": "Awaiting inventory review",
    },
    finding: {
      agrees: "Agrees",
      "scope-difference": "Differs in scope",
      unresolved: "Unresolved",
    },
    kind: { department: "Department", teaching: "Teaching", research: "Research" },
  },
  lt: {
    type: {
      definition: "Apibrėžimas",
      mathematical: "Matematinis rezultatas",
      empirical: "Empirinis dėsnis",
      model: "Modelis",
      approximation: "Artinys",
      method: "Metodas",
      "open-question": "Atviras klausimas",
    },
    verification: {
      "pending-record-review": "Laukia įrašo peržiūros",
      "under-record-review": "Įrašas peržiūrimas",
      "source-checked": "Patikrinta pagal šaltinius",
      "needs-revision": "Reikia pataisyti",
      superseded: "Pakeista naujesniu",
    },
    connectionType: {
      "helpful-before": "Pravartu anksčiau · mokymosi pasiūlymas",
      "uses-definition": "Remiasi apibrėžimu",
      "derived-from": "Išvedama iš",
      approximates: "Apytiksliai atitinka",
      "related-to": "Susiję su",
    },
    meaning: {
      "knowledge-relation": "Mokslinių žinių ryšiai",
      "editorial-learning-suggestion": "Mokymosi pasiūlymai",
    },
    path: {
      "numbers-proportions": "Skaičiai ir proporcijos",
      "measurements-evidence": "Matavimai ir įrodymai",
      "models-limits": "Modeliai ir jų ribos",
      "motion-energy": "Judėjimas ir energija",
    },
    localization: {
      "reviewed-overlay": "peržiūrėta",
      stale: "pasenęs vertimas: angliškas tekstas pakeistas po peržiūros",
      incomplete: "tik angliškai",
      ambiguous: "tik angliškai",
    },
    status: {
      missing: "Trūksta",
      "needs-record-review": "Reikia įrašų peržiūros",
      "partial-coverage": "Aprėpta iš dalies",
      "reviewed-coverage": "Aprėptis peržiūrėta",
      "awaiting-coverage-review": "Laukia aprėpties peržiūros",
      "reviewed-scope": "Peržiūrėta",
      "missing-coverage": "Trūksta aprėpties",
      "needs-source-review": "Reikia šaltinių peržiūros",
      "awaiting-content-review": "Laukia turinio peržiūros",
      "awaiting-inventory-review": "Laukia sąrašo peržiūros",
    },
    finding: {
      agrees: "Sutampa",
      "scope-difference": "Skiriasi apimtis",
      unresolved: "Neišspręsta",
    },
    kind: { department: "Katedra ar fakultetas", teaching: "Studijos", research: "Tyrimai" },
  },
};

const TEXTS = {
  en: {
    loading: "Loading the reference…",
    noScript: "The reference needs JavaScript.",
    screens: "Reference screens",
    screen: {
      directory: "Records",
      connections: "Connections",
      status: "Review status",
      sources: "International sources",
      universities: "Universities",
    },
    searchLabel: "Search the reference",
    searchButton: "Search",
    counter: "{0} of {1} characters",
    filters: "Filters",
    allFields: "All fields",
    allTypes: "All types",
    allVerifications: "Any verification",
    allCollections: "All collections",
    allAreas: "All areas",
    allSubjects: "All subjects",
    field: "Field",
    typeLabel: "Type",
    verificationLabel: "Verification",
    collection: "Collection",
    area: "Area",
    subject: "Subject",
    fields: "Fields",
    collections: "Collections and areas",
    subjects: "Subjects",
    paths: "Learning paths",
    pathChosen: "Learning path: {0}",
    pathSteps: "{0} steps",
    pathStep: "Step {0} of {1}",
    previousStep: "Previous step",
    nextStep: "Next step",
    records: "Records",
    recordCount: "{0} records",
    shown: "{0}–{1} of {2}",
    noRecords: "No record matches.",
    searchFor: "Search: “{0}”",
    clear: "Show all records",
    pager: "Pages",
    previous: "Previous",
    next: "Next",
    pageOf: "Page {0} of {1}",
    backToList: "Back to the list",
    summary: "Summary",
    statements: "Statements",
    conditions: "Conditions",
    sources: "Sources",
    equations: "Equations",
    variable: "Symbol",
    meaningLabel: "Meaning",
    units: "Units",
    quantities: "Quantities",
    value: "Value",
    evidence: "Evidence",
    reviews: "Reviews",
    reviewedStatements: "Statements reviewed",
    research: "Research",
    study: "Study",
    design: "Design",
    result: "Result",
    limitations: "Limitations",
    published: "Published",
    provenance: "Provenance",
    lesson: "From the lesson",
    audit: "Foundations audit",
    reviewer: "Reviewer",
    reviewed: "Reviewed",
    scope: "Scope",
    comparison: "International comparison",
    finding: "Finding",
    note: "Note",
    asOf: "As of {0}",
    connections: "Connections",
    connectionsOf: "{0} connections",
    noConnections: "No connection matches.",
    allMeanings: "All meanings",
    meaningFilter: "Meaning",
    restsOn: "Rests on",
    localization: "Lithuanian text",
    status: {
      research: "Research progress",
      branches: "Research branches",
      branch: "Branch",
      audit: "Foundations audit",
      auditRecords: "Audited records",
      auditFields: "Field inventories",
      roadmap: "Roadmap assessments",
      core: "Core requirements reviewed",
      missingCore: "Missing",
      pendingCore: "Pending",
      future: "Future gaps",
      coverage: "Collection coverage",
      areas: "Complete areas",
      unresolved: "Unresolved",
      international: "International progress",
      comparedRecords: "Compared records",
      sourceCount: "Sources",
      countries: "Countries",
      regions: "Regions",
      languages: "Languages",
      state: "State",
      complete: "Complete",
      notComplete: "Not complete",
      inventoryReviewed: "Inventory reviewed",
      inventoryNotReviewed: "Inventory not reviewed",
      progress: "{0} of {1}",
    },
    sourcesIntro: "Each foundational record compared with teaching and research sources from several regions.",
    record: "Record",
    source: "Source",
    role: "Role",
    region: "Region",
    country: "Country",
    language: "Language",
    locations: "Inspected sections",
    noSources: "No international comparison is part of this release.",
    universitiesIntro: "Official pages of universities for further study, by country.",
    allCountries: "All countries",
    showCountry: "Show",
    homepage: "Homepage",
    checked: "Listed on {0}",
    universityCount: "{0} universities",
    noUniversities: "The university directory is not included in this edition.",
    yes: "Yes",
    no: "No",
    retry: "Retry",
    backToStart: "Open the reference start",
    errors: {
      unavailable: "The reference is not available right now. Please try again.",
      unreadable: "The reference answer could not be read. It may be damaged.",
      offline: "The reference could not be reached.",
      "Search must contain at most 120 characters.": "Search must contain at most 120 characters.",
      "Knowledge record not found.": "Knowledge record not found.",
      "Unknown reader language.": "Unknown reader language.",
    },
  },
  lt: {
    loading: "Žinynas įkeliamas…",
    noScript: "Žinynui reikia JavaScript.",
    screens: "Žinyno skyriai",
    screen: {
      directory: "Įrašai",
      connections: "Ryšiai",
      status: "Peržiūros būklė",
      sources: "Tarptautiniai šaltiniai",
      universities: "Universitetai",
    },
    searchLabel: "Ieškoti žinyne",
    searchButton: "Ieškoti",
    counter: "{0} iš {1} ženklų",
    filters: "Filtrai",
    allFields: "Visos sritys",
    allTypes: "Visi tipai",
    allVerifications: "Bet kokia patikra",
    allCollections: "Visi rinkiniai",
    allAreas: "Visos temos",
    allSubjects: "Visi dalykai",
    field: "Sritis",
    typeLabel: "Tipas",
    verificationLabel: "Patikra",
    collection: "Rinkinys",
    area: "Tema",
    subject: "Dalykas",
    fields: "Sritys",
    collections: "Rinkiniai ir temos",
    subjects: "Dalykai",
    paths: "Mokymosi keliai",
    pathChosen: "Mokymosi kelias: {0}",
    pathSteps: "Žingsnių: {0}",
    pathStep: "{0} žingsnis iš {1}",
    previousStep: "Ankstesnis žingsnis",
    nextStep: "Kitas žingsnis",
    records: "Įrašai",
    recordCount: "Įrašų: {0}",
    shown: "{0}–{1} iš {2}",
    noRecords: "Tinkamų įrašų nėra.",
    searchFor: "Paieška: „{0}“",
    clear: "Rodyti visus įrašus",
    pager: "Puslapiai",
    previous: "Ankstesnis",
    next: "Kitas",
    pageOf: "{0} puslapis iš {1}",
    backToList: "Grįžti į sąrašą",
    summary: "Santrauka",
    statements: "Teiginiai",
    conditions: "Sąlygos",
    sources: "Šaltiniai",
    equations: "Lygtys",
    variable: "Simbolis",
    meaningLabel: "Reikšmė",
    units: "Vienetai",
    quantities: "Dydžiai",
    value: "Vertė",
    evidence: "Įrodymai",
    reviews: "Peržiūros",
    reviewedStatements: "Peržiūrėti teiginiai",
    research: "Tyrimai",
    study: "Tyrimas",
    design: "Metodika",
    result: "Rezultatas",
    limitations: "Apribojimai",
    published: "Paskelbta",
    provenance: "Kilmė",
    lesson: "Iš pamokos",
    audit: "Pagrindų auditas",
    reviewer: "Peržiūrėjo",
    reviewed: "Peržiūrėta",
    scope: "Apimtis",
    comparison: "Tarptautinis palyginimas",
    finding: "Išvada",
    note: "Pastaba",
    asOf: "Būklė {0}",
    connections: "Ryšiai",
    connectionsOf: "Ryšių: {0}",
    noConnections: "Tinkamų ryšių nėra.",
    allMeanings: "Visi ryšiai",
    meaningFilter: "Ryšio pobūdis",
    restsOn: "Remiasi teiginiais",
    localization: "Lietuviškas tekstas",
    status: {
      research: "Tyrimų pažanga",
      branches: "Tyrimų kryptys",
      branch: "Kryptis",
      audit: "Pagrindų auditas",
      auditRecords: "Audituoti įrašai",
      auditFields: "Sričių sąrašai",
      roadmap: "Plėtros plano vertinimai",
      core: "Peržiūrėti pagrindiniai reikalavimai",
      missingCore: "Trūksta",
      pendingCore: "Laukia",
      future: "Būsimos spragos",
      coverage: "Rinkinių aprėptis",
      areas: "Užbaigtos temos",
      unresolved: "Neišspręsta",
      international: "Tarptautinė pažanga",
      comparedRecords: "Palyginti įrašai",
      sourceCount: "Šaltiniai",
      countries: "Šalys",
      regions: "Regionai",
      languages: "Kalbos",
      state: "Būklė",
      complete: "Užbaigta",
      notComplete: "Neužbaigta",
      inventoryReviewed: "Sąrašas peržiūrėtas",
      inventoryNotReviewed: "Sąrašas neperžiūrėtas",
      progress: "{0} iš {1}",
    },
    sourcesIntro: "Kiekvienas pagrindinis įrašas palygintas su įvairių regionų mokymo ir mokslo šaltiniais.",
    record: "Įrašas",
    source: "Šaltinis",
    role: "Vaidmuo",
    region: "Regionas",
    country: "Šalis",
    language: "Kalba",
    locations: "Peržiūrėtos dalys",
    noSources: "Šiame leidime tarptautinių palyginimų nėra.",
    universitiesIntro: "Oficialūs universitetų puslapiai tolesnėms studijoms, pagal šalį.",
    allCountries: "Visos šalys",
    showCountry: "Rodyti",
    homepage: "Pagrindinis puslapis",
    checked: "Įtraukta {0}",
    universityCount: "Universitetų: {0}",
    noUniversities: "Universitetų sąrašas į šį leidimą neįtrauktas.",
    yes: "Taip",
    no: "Ne",
    retry: "Bandyti dar kartą",
    backToStart: "Atverti žinyno pradžią",
    errors: {
      unavailable: "Žinynas šiuo metu nepasiekiamas. Bandykite dar kartą.",
      unreadable: "Žinyno atsakymo nepavyko perskaityti. Jis gali būti sugadintas.",
      offline: "Žinyno pasiekti nepavyko.",
      "Search must contain at most 120 characters.": "Paieškos tekstas gali būti ne ilgesnis nei 120 ženklų.",
      "Knowledge record not found.": "Žinių įrašas nerastas.",
      "Unknown reader language.": "Nežinoma žinyno kalba.",
    },
  },
};

/** The page's language: "lt" or "en". */
export function pageLocale(lang) {
  return String(lang || "")
    .slice(0, 2)
    .toLowerCase() === "lt"
    ? "lt"
    : "en";
}

/** The text table of a locale; a key path such as "status.complete" reaches nested texts. */
export function texts(locale) {
  return TEXTS[locale] || TEXTS.en;
}

/** Fills "{0}", "{1}"… of a text with the given values. */
export function fill(template, ...values) {
  return String(template).replace(/\{(\d)\}/g, (_, index) => String(values[Number(index)] ?? ""));
}

/** A label of a value set ("type", "verification", "meaning"…), or the id itself when unknown. */
export function label(locale, set, id) {
  const table = (LABELS[locale] || LABELS.en)[set] || {};
  if (Object.prototype.hasOwnProperty.call(table, id)) return table[id];
  // a value this page has no label for still reads as words
  const words = String(id ?? "").replace(/-/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The text of a localized text object in a locale, falling back to English, then to nothing. */
export function localized(value, locale) {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return "";
  if (typeof value[locale] === "string" && value[locale].trim() !== "") return value[locale];
  return typeof value.en === "string" ? value.en : "";
}

/** The error text shown for an endpoint's `error` message (its own text when it is not known). */
export function errorText(locale, message) {
  const table = texts(locale).errors;
  return Object.prototype.hasOwnProperty.call(table, message) ? table[message] : String(message);
}

/**
 * The endpoint's query for the page's own query: the page's pairs unchanged, in their order,
 * with the page's language as `locale` in place of any the address carried.
 */
export function endpointQuery(search, locale) {
  const params = new URLSearchParams(search);
  params.delete("locale");
  params.append("locale", locale);
  return `?${params.toString()}`;
}

/**
 * The link parameters of a state: the names the endpoint reads, in the order of its canonical
 * query, so a link written from a view names the same state the view was built for.
 */
export function stateParams(state) {
  const pairs = [];
  const add = (name, value) => {
    if (value !== undefined && value !== null && value !== "" && value !== "all") pairs.push([name, String(value)]);
  };
  if (state.view && state.view !== "directory") add("view", state.view);
  add("record", state.recordId);
  add("area", state.areaId);
  add("subject", state.subjectId);
  add("country", state.country);
  if (Number.isInteger(state.page) && state.page > 1) add("page", state.page);
  add("relations", state.connectionMeaning);
  if (Number.isInteger(state.connectionPage) && state.connectionPage > 0) add("connectionPage", state.connectionPage + 1);
  add("field", state.field);
  add("collection", state.collectionId);
  add("type", state.type);
  add("verification", state.verification);
  add("q", state.q);
  add("path", state.pathId);
  return pairs;
}

/**
 * A same-page address: the state's parameters with some replaced (a value) or dropped (null).
 * Any change other than a page turn starts the listing again at its first page.
 */
export function linkTo(pathname, state, changes) {
  const pairs = stateParams(state);
  const params = new URLSearchParams();
  const changed = new Set(Object.keys(changes));
  const turnsPage = changed.has("page") || changed.has("connectionPage");
  for (const [name, value] of pairs) {
    if (changed.has(name)) continue;
    if (!turnsPage && (name === "page" || name === "connectionPage")) continue;
    params.append(name, value);
  }
  for (const [name, value] of Object.entries(changes)) {
    if (value !== null && value !== undefined && value !== "" && value !== "all") params.append(name, String(value));
  }
  const query = params.toString();
  return query === "" ? pathname : `${pathname}?${query}`;
}

/** Seconds to wait before trying again, from a Retry-After header (whole seconds, bounded). */
export function retryDelayMs(header) {
  const seconds = /^\s*\d+\s*$/.test(String(header ?? "")) ? Number(header) : 1;
  return Math.min(seconds, MAX_RETRY_SECONDS) * 1000;
}

/** Raised for a transport that is no view: the page shows its message and draws nothing. */
export class TransportError extends Error {}

async function inflate(bytes) {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"));
  const reader = stream.getReader();
  const parts = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_VIEW_BYTES) {
      await reader.cancel();
      throw new TransportError("The view is larger than any reference view.");
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
}

/**
 * Reverses the endpoint's transport: base64, then gzip, then UTF-8, then JSON. Anything that
 * is not a reference view fails with a TransportError.
 */
export async function decodeTransport(transport) {
  if (typeof transport !== "string" || !transport.startsWith(TRANSPORT_PREFIX)) {
    throw new TransportError("The answer is not a reference transport.");
  }
  let bytes;
  try {
    const binary = atob(transport.slice(TRANSPORT_PREFIX.length));
    bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  } catch {
    throw new TransportError("The transport is not base64.");
  }
  let text;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(await inflate(bytes));
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError("The transport is not gzip-compressed UTF-8 text.");
  }
  let view;
  try {
    view = JSON.parse(text);
  } catch {
    throw new TransportError("The transport does not hold JSON.");
  }
  if (
    view === null ||
    typeof view !== "object" ||
    Array.isArray(view) ||
    view.schemaVersion !== 1 ||
    view.kind !== VIEW_KIND ||
    view.state === null ||
    typeof view.state !== "object" ||
    view.navigation === null ||
    typeof view.navigation !== "object" ||
    view.presentation === null ||
    typeof view.presentation !== "object"
  ) {
    throw new TransportError("The transport holds no reference view.");
  }
  return view;
}

/** Numbers as the locale writes them. */
export function formatNumber(locale, value) {
  return new Intl.NumberFormat(locale).format(Number(value) || 0);
}

/** A share as a whole percentage of the locale ("60 %"), 0 for an empty whole. */
export function formatShare(locale, part, whole) {
  const share = whole > 0 ? part / whole : 0;
  return new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 0 }).format(share);
}

/**
 * A date of the release (YYYY-MM-DD, YYYY-MM or YYYY) as the locale writes it; any other text
 * is shown as it stands.
 */
export function formatDate(locale, value) {
  const text = String(value ?? "");
  const match = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?$/.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month ?? 1) - 1, Number(day ?? 1)));
  if (Number.isNaN(date.getTime())) return text;
  const options = { timeZone: "UTC", year: "numeric" };
  if (month !== undefined) options.month = "long";
  if (day !== undefined) options.day = "numeric";
  return new Intl.DateTimeFormat(locale, options).format(date);
}

/** Only web addresses become outbound links; anything else is shown as text. */
export function webAddress(value) {
  try {
    const url = new URL(String(value));
    return (url.protocol === "https:" || url.protocol === "http:") && url.username === "" && url.password === ""
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

/** The record as displayed: the Lithuanian display record where the overlay applies. */
export function displayedRecord(selected) {
  return selected.displayRecord && typeof selected.displayRecord === "object" ? selected.displayRecord : selected.record;
}

/** The edges of a connections view by meaning, in the view's order. */
export function edgesByMeaning(edges) {
  const groups = { "knowledge-relation": [], "editorial-learning-suggestion": [] };
  for (const edge of Array.isArray(edges) ? edges : []) {
    if (groups[edge.meaning]) groups[edge.meaning].push(edge);
  }
  return groups;
}

/**
 * The learning paths of the page's directory file that can be drawn: an id, a title and the ids
 * of its records in reading order. Anything else in the file is left out.
 */
export function learningPaths(directory) {
  const list = directory && Array.isArray(directory.learningPaths) ? directory.learningPaths : [];
  return list
    .filter((path) => path && typeof path.id === "string" && Array.isArray(path.recordIds))
    .map((path) => ({
      id: path.id,
      title: path.title,
      recordIds: path.recordIds.filter((id) => typeof id === "string" && id !== ""),
    }));
}

/** Where a record stands on a path: its 1-based step and its neighbours, or nothing off the path. */
export function pathStep(path, recordId) {
  const index = path ? path.recordIds.indexOf(recordId) : -1;
  if (index < 0) return undefined;
  return {
    step: index + 1,
    steps: path.recordIds.length,
    previous: index > 0 ? path.recordIds[index - 1] : undefined,
    next: index + 1 < path.recordIds.length ? path.recordIds[index + 1] : undefined,
  };
}
