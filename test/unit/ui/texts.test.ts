import assert from "node:assert/strict";
import test from "node:test";
import { TEXTS, languageName, translate } from "../../../app/ui/texts.js";

test("both languages have the same 67 keys and no empty text", () => {
  const en = Object.keys(TEXTS.en);
  assert.equal(en.length, 67);
  assert.deepEqual(Object.keys(TEXTS.lt).sort(), [...en].sort());
  for (const language of ["en", "lt"] as const) {
    for (const [key, text] of Object.entries(TEXTS[language])) {
      assert.ok(text.trim().length > 0, `${language}.${key} is empty`);
      assert.doesNotMatch(text, /[<>]/, `${language}.${key} holds markup`);
    }
  }
});

test("texts keep their typographic characters", () => {
  const cases: [string, string, string][] = [
    [
      "en",
      "mapText",
      "Follow Ixo’s seven connected fields. Each subject opens its downloaded lessons and topic overview.",
    ],
    ["en", "searching", "Searching your downloaded library…"],
    ["en", "seeAll", "View all →"],
    ["en", "lessons", "Lessons & articles"],
    ["en", "heroTitle", "A world of knowledge.\nRight here with you."],
    ["lt", "heroTitle", "Žinių pasaulis.\nVisada su jumis."],
    ["lt", "emptySavedText", "Atverkite pamoką ir pasirinkite „Išsaugoti“. Ją rasite čia."],
    ["lt", "onDevice", "JŪSŲ ĮRENGINYJE"],
    ["lt", "searchWarming", "Ruošiama viso teksto paieška; paieška pagal pavadinimus jau veikia."],
  ];
  for (const [language, key, want] of cases) assert.equal(translate(language, key), want);
});

test("the seven paragraphs left to translate are Lithuanian, not English", () => {
  for (const key of [
    "browseDescription",
    "mapText",
    "aboutIntro",
    "updatesText",
    "privacyText",
    "limitationsText",
    "subjectEmpty",
  ] as const) {
    assert.notEqual(TEXTS.lt[key], TEXTS.en[key]);
    assert.match(TEXTS.lt[key], /[ąčęėįšųūž]/i, key);
  }
});

test("a missing key or an unknown language gives the key itself", () => {
  assert.equal(translate("lt", "noSuchKey"), "noSuchKey");
  assert.equal(translate("en", "toString"), "toString");
  assert.equal(translate("de", "home"), "home");
  assert.equal(translate("lt", "home"), "Pradžia");
});

test("language names", () => {
  assert.equal(languageName("lt"), "Lietuvių");
  assert.equal(languageName("en"), "English");
  assert.equal(languageName(undefined), "English");
});
