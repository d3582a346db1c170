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
  snapshotNote: "Included in this offline edition",
  notFound: "Page unavailable",
  loadError: "The library could not be opened. Reinstall this edition to restore its bundled files.",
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
  snapshotNote: "Įtraukta į šį leidimą",
  notFound: "Puslapis nepasiekiamas",
  loadError: "Nepavyko atverti bibliotekos. Įdiekite šį leidimą iš naujo, kad atkurtumėte jo failus.",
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
