// The interface's own texts in both languages. Keep this module free of DOM globals: the unit
// tests read it in Node.

import type { Locale as Language } from "../catalogue.js";

const EN = {
  home: "Home",
  library: "Library",
  map: "Knowledge map",
  saved: "Saved reading",
  progress: "Your progress",
  language: "Library language",
  about: "About this edition",
  offlineNote: "Your library. Always with you.",
  onDevice: "ON YOUR DEVICE",
  save: "Save",
  savedButton: "Saved",
  markRead: "Mark as read",
  readButton: "Read",
  searchPlaceholder: "Search your offline library",
  explore: "Explore the library",
  continue: "Continue reading",
  subjects: "Subjects",
  pages: "pages",
  lessons: "Lessons & articles",
  seeAll: "View all →",
  recent: "Recently opened",
  noRecent: "Your reading journey starts here.",
  search: "Search",
  results: "results",
  searching: "Searching your downloaded library…",
  noResults: "No matching pages. Try a shorter phrase.",
  browse: "Browse by subject",
  browseDescription:
    "Every page below is included in this edition. Open it whenever you want, even without an internet connection.",
  heroTitle: "A world of knowledge.\nRight here with you.",
  heroText:
    "Explore science, practical skills, and the ideas that connect them. Your downloaded library opens straight from your device.",
  downloaded: "Downloaded pages",
  available: "Available offline",
  find: "Find a subject…",
  emptySaved: "Save something worth returning to.",
  emptySavedText: "Open a lesson and select Save. It will appear here.",
  emptyProgress: "Your progress grows with every lesson.",
  start: "Start exploring",
  mapText:
    "Follow Ixo’s seven connected fields. Each subject opens its downloaded lessons and topic overview.",
  openTopic: "Open topic overview",
  reading: "Reading",
  author: "Author",
  aboutIntro: "A local copy of Ixo, made for reading and learning without waiting for a server.",
  snapshot: "Library edition",
  source: "Published source",
  updates: "Updates",
  updatesText:
    "This edition includes a fixed library snapshot. New content arrives with a new app release. Once Ixo is released on Steam, Steam can deliver those releases. Online source links open in your browser.",
  privacy: "Your reading stays on this device",
  privacyText:
    "Bookmarks, recent pages, and completed lessons are stored locally. No account or internet connection is needed to read. Use a backup to move your progress to another device.",
  backup: "Back up progress",
  restore: "Restore progress",
  website: "Open Ixo website",
  limitations: "Offline features",
  limitationsText:
    "Lessons and bundled interactive diagrams run locally. External references, embedded online services, and links to material outside this snapshot need the internet. Pages outside this edition are clearly identified before opening the website.",
  backedUp: "Progress backup saved.",
  restored: "Progress restored.",
  error: "Something went wrong.",
  unknown: "That page is outside this downloaded edition.",
  online: "Open the online page",
  noLocale: "This page has no downloaded translation in the selected language.",
  recentLabel: "Recent reading",
  readTotal: "Read in this language",
  subjectEmpty: "The topic overview is available. No separate lessons are published in this language yet.",
  resultsText: "Search runs entirely on your device.",
  searchWarming: "Full-text search is getting ready; title results are available now.",
  searchUnavailable: "Full-text search is unavailable in this edition; titles and descriptions are searched.",
  snapshotNote: "Included in this offline edition",
  notFound: "Page unavailable",
  loadError: "The library could not be opened. Reinstall this edition to restore its bundled files.",
  notBackup: "This file is not an Ixo progress backup.",
  noDialog: "No file dialog program found: install zenity.",
  mailAddress: "Email address",
  addressCopied: "Email address copied",
  fileUnsaved: "This file of the edition cannot be shown here",
  fileSaved: "Saved",
  externalDropped: "Too many links opened at once: wait a moment and try again.",
  noSubjectMatch: "No subject matches this filter.",
  menu: "Menu",
  shortcuts: "Keyboard shortcuts",
  close: "Close",
  copy: "Copy",
  copyLink: "Copy link",
  copyCitation: "Copy citation",
  share: "Share",
  copied: "Copied.",
  openInBrowser: "Open in the system browser",
  previousLesson: "Previous lesson",
  nextLesson: "Next lesson",
  readOf: "read",
  readerSettings: "Reading settings",
  textSize: "Text size",
  lineWidth: "Line width",
  theme: "Theme",
  themeSystem: "As the system",
  themeLight: "Light",
  themeDark: "Dark",
  narrow: "Narrow",
  medium: "Medium",
  wide: "Wide",
  bothLanguages: "Search both languages",
  edition: "Ixo offline edition",
  shortcutSearch: "Search the library",
  shortcutHelp: "Show the keyboard shortcuts",
  shortcutBack: "Go back",
  shortcutReload: "Reload",
  shortcutZoom: "Zoom in / out / reset",
  shortcutFullScreen: "Full screen",
  shortcutQuit: "Quit",
  shortcutMenu: "Right-click: copy, copy link, save, mark as read",
};

export type TextKey = keyof typeof EN;

const LT: Record<TextKey, string> = {
  home: "Pradžia",
  library: "Biblioteka",
  map: "Žinių žemėlapis",
  saved: "Išsaugota",
  progress: "Jūsų pažanga",
  language: "Bibliotekos kalba",
  about: "Apie šį leidimą",
  offlineNote: "Jūsų biblioteka. Visada kartu.",
  onDevice: "JŪSŲ ĮRENGINYJE",
  save: "Išsaugoti",
  savedButton: "Išsaugota",
  markRead: "Pažymėti perskaitytu",
  readButton: "Perskaityta",
  searchPlaceholder: "Ieškoti atsisiųstoje bibliotekoje",
  explore: "Atverti biblioteką",
  continue: "Skaityti toliau",
  subjects: "Temos",
  pages: "puslapiai",
  lessons: "Pamokos ir straipsniai",
  seeAll: "Rodyti visas →",
  recent: "Neseniai atverta",
  noRecent: "Čia prasideda jūsų pažinimo kelionė.",
  search: "Paieška",
  results: "rezultatai",
  searching: "Ieškoma atsisiųstoje bibliotekoje…",
  noResults: "Atitinkančių puslapių nerasta. Pabandykite trumpesnę frazę.",
  browse: "Naršyti pagal temą",
  browseDescription:
    "Kiekvienas toliau pateiktas puslapis yra šiame leidime. Atverkite jį kada panorėję, net ir be interneto ryšio.",
  heroTitle: "Žinių pasaulis.\nVisada su jumis.",
  heroText:
    "Tyrinėkite mokslą, praktinius įgūdžius ir juos siejančias idėjas. Biblioteka atveriama tiesiai iš jūsų įrenginio.",
  downloaded: "Atsisiųsti puslapiai",
  available: "Pasiekiama be interneto",
  find: "Rasti temą…",
  emptySaved: "Išsaugokite tai, prie ko norėsite sugrįžti.",
  emptySavedText: "Atverkite pamoką ir pasirinkite „Išsaugoti“. Ją rasite čia.",
  emptyProgress: "Jūsų pažanga auga su kiekviena pamoka.",
  start: "Pradėti tyrinėti",
  mapText:
    "Sekite septynias susijusias Ixo sritis. Kiekviena tema atveria atsisiųstas pamokas ir temos apžvalgą.",
  openTopic: "Atverti temos apžvalgą",
  reading: "Skaitymas",
  author: "Autorius",
  aboutIntro: "Vietinė Ixo kopija, sukurta skaityti ir mokytis nelaukiant, kol atsilieps serveris.",
  snapshot: "Bibliotekos leidimas",
  source: "Paskelbto šaltinio versija",
  updates: "Atnaujinimai",
  updatesText:
    "Šiame leidime yra nekintanti bibliotekos kopija. Naujas turinys pasirodo su nauja programos versija. Kai Ixo bus išleista „Steam“ platformoje, „Steam“ galės pristatyti šias versijas. Internetinės šaltinių nuorodos atveriamos jūsų naršyklėje.",
  privacy: "Jūsų skaitymo duomenys lieka šiame įrenginyje",
  privacyText:
    "Žymės, neseniai atverti puslapiai ir baigtos pamokos saugomi šiame įrenginyje. Skaityti nereikia nei paskyros, nei interneto ryšio. Norėdami perkelti pažangą į kitą įrenginį, pasinaudokite atsargine kopija.",
  backup: "Išsaugoti pažangos kopiją",
  restore: "Atkurti pažangą",
  website: "Atverti Ixo svetainę",
  limitations: "Funkcijos be interneto",
  limitationsText:
    "Pamokos ir pridėtos interaktyvios diagramos veikia šiame įrenginyje. Išorinėms nuorodoms, įterptoms internetinėms paslaugoms ir medžiagai už šios kopijos ribų reikia interneto. Puslapiai, kurių nėra šiame leidime, aiškiai pažymimi prieš atveriant svetainę.",
  backedUp: "Pažangos kopija išsaugota.",
  restored: "Pažanga atkurta.",
  error: "Įvyko klaida.",
  unknown: "Šio puslapio nėra atsisiųstame leidime.",
  online: "Atverti internetinį puslapį",
  noLocale: "Šio puslapio vertimas pasirinkta kalba neatsisiųstas.",
  recentLabel: "Naujausias skaitymas",
  readTotal: "Perskaityta šia kalba",
  subjectEmpty: "Temos apžvalga pasiekiama. Atskirų pamokų šia kalba dar nepaskelbta.",
  resultsText: "Paieška vykdoma tik jūsų įrenginyje.",
  searchWarming: "Ruošiama viso teksto paieška; paieška pagal pavadinimus jau veikia.",
  searchUnavailable: "Viso teksto paieška šiame leidime nepasiekiama; ieškoma pavadinimuose ir aprašymuose.",
  snapshotNote: "Įtraukta į šį leidimą",
  notFound: "Puslapis nepasiekiamas",
  loadError: "Nepavyko atverti bibliotekos. Įdiekite šį leidimą iš naujo, kad atkurtumėte jo failus.",
  notBackup: "Šis failas nėra Ixo pažangos kopija.",
  noDialog: "Nerasta failų dialogo programa: įdiekite zenity.",
  mailAddress: "El. pašto adresas",
  addressCopied: "El. pašto adresas nukopijuotas",
  fileUnsaved: "Šio leidimo failo čia parodyti negalima",
  fileSaved: "Išsaugota",
  externalDropped: "Per daug nuorodų atidaryta iš karto: palaukite akimirką ir bandykite dar kartą.",
  noSubjectMatch: "Šio filtro neatitinka nė viena tema.",
  menu: "Meniu",
  shortcuts: "Spartieji klavišai",
  close: "Uždaryti",
  copy: "Kopijuoti",
  copyLink: "Kopijuoti nuorodą",
  copyCitation: "Kopijuoti citavimą",
  share: "Dalintis",
  copied: "Nukopijuota.",
  openInBrowser: "Atverti sistemos naršyklėje",
  previousLesson: "Ankstesnė pamoka",
  nextLesson: "Kita pamoka",
  readOf: "perskaityta",
  readerSettings: "Skaitymo nustatymai",
  textSize: "Teksto dydis",
  lineWidth: "Eilutės plotis",
  theme: "Tema",
  themeSystem: "Kaip sistemoje",
  themeLight: "Šviesi",
  themeDark: "Tamsi",
  narrow: "Siaura",
  medium: "Vidutinė",
  wide: "Plati",
  bothLanguages: "Ieškoti abiem kalbomis",
  edition: "Ixo leidimas be interneto",
  shortcutSearch: "Ieškoti bibliotekoje",
  shortcutHelp: "Rodyti sparčiuosius klavišus",
  shortcutBack: "Grįžti atgal",
  shortcutReload: "Įkelti iš naujo",
  shortcutZoom: "Didinti / mažinti / atstatyti",
  shortcutFullScreen: "Visas ekranas",
  shortcutQuit: "Išeiti",
  shortcutMenu: "Dešinysis spustelėjimas: kopijuoti, kopijuoti nuorodą, išsaugoti, pažymėti perskaitytu",
};

export const TEXTS: Readonly<Record<Language, Readonly<Record<TextKey, string>>>> = {
  en: EN,
  lt: LT,
};

/**
 * The text of `key` in `language`. A key the table lacks, or a language without a table (a
 * stored record may name one), gives the key itself: there is no fallback to English.
 */
export function translate(language: string, key: string): string {
  const table: Readonly<Record<string, string>> | undefined = Object.hasOwn(TEXTS, language)
    ? TEXTS[language as Language]
    : undefined;
  if (table && Object.hasOwn(table, key)) return table[key] ?? key;
  return key;
}

/** The display name of a page's language: "Lietuvių" for "lt", "English" for anything else. */
export function languageName(locale: string | undefined): string {
  return locale === "lt" ? "Lietuvių" : "English";
}

/** Counted words: each language's forms by plural category; a missing form falls back to the key's text. */
const COUNTED: Readonly<
  Record<Language, Partial<Record<TextKey, Partial<Record<Intl.LDMLPluralRule, string>>>>>
> = {
  en: {
    pages: { one: "page" },
    results: { one: "result" },
    subjects: { one: "subject", other: "subjects" },
    lessons: { one: "lesson or article", other: "lessons & articles" },
  },
  // Lithuanian: 1, 21, 31… take the singular; 2–9, 22–29… the nominative plural; 0, 10–20, 30…
  // the genitive plural
  lt: {
    pages: { one: "puslapis", few: "puslapiai", many: "puslapio", other: "puslapių" },
    results: { one: "rezultatas", few: "rezultatai", many: "rezultato", other: "rezultatų" },
    subjects: { one: "tema", few: "temos", many: "temos", other: "temų" },
    lessons: {
      one: "pamoka ar straipsnis",
      few: "pamokos ir straipsniai",
      many: "pamokos ar straipsnio",
      other: "pamokų ir straipsnių",
    },
  },
};

const pluralRules = new Map<string, Intl.PluralRules>();

/** The word of `key` in the form that `count` takes in `language`. */
export function counted(language: string, key: TextKey, count: number): string {
  const forms = Object.hasOwn(COUNTED, language) ? COUNTED[language as Language][key] : undefined;
  if (!forms) return translate(language, key);
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return forms[rules.select(count)] ?? translate(language, key);
}

/** The platform's name for the About eyebrow, from the browser's platform text. */
export function platformName(platform: string): string {
  const text = platform.toLowerCase();
  if (text.startsWith("win")) return "WINDOWS";
  if (text.startsWith("mac") || text.includes("darwin")) return "MACOS";
  if (text.includes("linux") || text.includes("x11")) return "LINUX";
  if (text.includes("bsd")) return "BSD";
  return "DESKTOP";
}
