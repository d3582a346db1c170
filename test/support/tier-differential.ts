// The cheaper tiers against the localized complete view of the same release: seeded reader states,
// each asked of every tier that takes it, and every answer compared with the complete view's.
import assert from "node:assert/strict";
import { readRepositoryState } from "../../app/public-reference/model/reader-state.js";
import {
  repositoryAreas,
  repositoryCollections,
  repositorySubjects,
  type KnowledgeRepository,
  type RepositoryDirectory,
} from "../../app/public-reference/model/repository-model.js";
import {
  CONNECTION_MEANINGS,
  RECORD_TYPES,
  VERIFICATION_STATES,
} from "../../app/public-reference/model/value-sets.js";
import { createReleaseViews, type ReleaseViews } from "../../app/public-reference/localize/release-views.js";
import {
  createReaderAssetContext,
  runWithReaderAssetContext,
} from "../../app/public-reference/release/asset-context.js";
import { createBoundedAssetLoader } from "../../app/public-reference/release/reviewed-assets.js";
import { createBoundedTier, type BoundedTier } from "../../app/public-reference/tiers/bounded-tier.js";
import { createStatusTier, type StatusTier } from "../../app/public-reference/tiers/status-tier.js";
import { createSelectedTier, type SelectedTier } from "../../app/public-reference/tiers/selected-tier.js";
import type { ReaderLocale, ReaderView } from "../../app/public-reference/view/reader-view.js";
import type { CompiledRelease } from "../../tools/release/build-release.js";
import type { Random } from "../../tools/synthetic/seeded-random.js";

export interface TierSetup {
  readonly views: ReleaseViews;
  readonly repository: KnowledgeRepository;
  readonly directory: RepositoryDirectory;
  readonly bounded: BoundedTier;
  readonly status: StatusTier;
  readonly selected: SelectedTier;
  /** The request's asset binding: the release's reader asset files, as the library would serve them. */
  readonly assets: { readonly fetch: (request: Request) => Promise<Response> };
}

export function tierSetup(compiled: CompiledRelease): TierSetup {
  const { release } = compiled;
  const views = createReleaseViews(release);
  const directory = views.decoded.getPublicRepositoryDirectorySnapshot();
  const files = new Map((compiled.readerAssets ?? []).map((file) => [file.path, file.bytes]));
  return {
    views,
    repository: views.repository(),
    directory,
    bounded: createBoundedTier({
      release,
      directory: () => directory,
      loadBoundedAsset: createBoundedAssetLoader(
        () => new Map(Object.entries(release.embeddedAssetTable ?? {})),
      ),
    }),
    status: createStatusTier(release),
    selected: createSelectedTier({
      release,
      directory: () => directory,
      buildCompleteView: views.builder.buildCompleteView,
    }),
    assets: {
      fetch: (request) => {
        const bytes = files.get(new URL(request.url).pathname);
        return Promise.resolve(
          bytes === undefined ? new Response(null, { status: 404 }) : new Response(bytes),
        );
      },
    },
  };
}

function pick<T>(random: Random, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)] as T;
}

function words(text: unknown): string[] {
  return typeof text === "string" ? text.split(/[^\p{L}\p{N}]+/u).filter((word) => word.length > 2) : [];
}

/** A query a reader's page might send: every member drawn at random, some of them nonsense. */
export function randomQuery(
  random: Random,
  repository: KnowledgeRepository,
  directory: RepositoryDirectory,
): URLSearchParams {
  const params = new URLSearchParams();
  const maybe = (chance: number): boolean => random() < chance;
  params.set(
    "view",
    pick(random, [
      "directory",
      "records",
      "records",
      "connections",
      "connections",
      "status",
      "sources",
      "universities",
    ]),
  );
  if (maybe(0.4))
    params.set("field", pick(random, ["all", ...directory.fields.map((field) => field.id), "nothing"]));
  if (maybe(0.2)) params.set("type", pick(random, ["all", ...RECORD_TYPES]));
  if (maybe(0.2)) params.set("verification", pick(random, ["all", ...VERIFICATION_STATES]));
  const collections = repositoryCollections(directory);
  if (maybe(0.25))
    params.set(
      "collection",
      pick(random, ["all", "concepts", "missing", ...collections.map((entry) => entry.id)]),
    );
  if (maybe(0.2)) {
    const areas = repositoryAreas(directory, params.get("collection") ?? "all", params.get("field") ?? "all");
    params.set("area", pick(random, ["missing", ...areas.map((area) => area.id)]));
  }
  if (maybe(0.2)) {
    const subjects = repositorySubjects(directory, params.get("field") ?? "all");
    params.set("subject", pick(random, ["missing", ...subjects.map((subject) => subject.id)]));
  }
  if (maybe(0.55)) {
    const record = pick(random, repository.records);
    const texts = [
      ...words(record.titles.en),
      ...words(record.titles.lt),
      ...record.statements.flatMap((statement) => [...words(statement.text.en), ...words(statement.text.lt)]),
    ];
    const word = texts.length === 0 ? "energy" : pick(random, texts);
    params.set(
      "q",
      pick(random, [
        word,
        word.slice(1, -1),
        word.normalize("NFD").replace(/\p{M}/gu, ""),
        word.toUpperCase(),
        `${word} ${pick(random, texts.length === 0 ? ["law"] : texts)}`,
        "zzqxw",
        "  ",
        record.id,
      ]),
    );
  }
  if (maybe(0.3)) params.set("page", String(1 + Math.floor(random() * 6)));
  if (maybe(0.3)) params.set("record", pick(random, repository.records).id);
  if (maybe(0.25)) params.set("relations", pick(random, [...CONNECTION_MEANINGS]));
  if (maybe(0.25)) params.set("connectionPage", String(1 + Math.floor(random() * 4)));
  return params;
}

export type TierName = "bounded" | "status" | "selected";

export interface Comparison {
  readonly query: string;
  readonly locale: ReaderLocale;
  /** The tier that answered, or nothing when every tier declined. */
  readonly tier: TierName | undefined;
  /** Whether the selected tier answered this state too (it declines or may fail where others answer). */
  readonly selected: "answered" | "declined" | "failed";
}

/** A view as the page decodes it: the JSON data model, where member order is not a difference. */
function decoded(view: ReaderView): unknown {
  return JSON.parse(JSON.stringify(view));
}

/**
 * The view with the placements the tiers may choose differently moved to one place: the language
 * members of the document last, and `contentLocale` last among its object's members.
 */
function inDocumentedOrder(view: ReaderView): unknown {
  const { requestedLocale, localizationIdentity, ...rest } = view;
  const moveContentLocale = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(moveContentLocale);
    if (typeof value !== "object" || value === null) return value;
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => [key, moveContentLocale(member)] as const,
    );
    return Object.fromEntries([
      ...entries.filter(([key]) => key !== "contentLocale"),
      ...entries.filter(([key]) => key === "contentLocale"),
    ]);
  };
  return moveContentLocale({ ...rest, requestedLocale, localizationIdentity });
}

/** Asks the state of each tier that takes it and compares its answer with the complete view. */
export async function compareQuery(
  setup: TierSetup,
  params: URLSearchParams,
  locale: ReaderLocale,
): Promise<Comparison> {
  const state = readRepositoryState(params, setup.directory, []);
  const query = `?${params.toString()}&locale=${locale}`;
  const context = createReaderAssetContext(setup.assets, `ixo://reader/api/knowledge/reader${query}`);
  const bounded = await runWithReaderAssetContext(context, () =>
    setup.bounded.getPublicBoundedReaderSnapshot(state, locale),
  );
  const status =
    bounded === undefined ? setup.status.getPublicStatusReaderSnapshot(state, locale) : undefined;
  let selectedAnswer: ReaderView | undefined;
  let selected: Comparison["selected"] = "declined";
  try {
    selectedAnswer = await setup.selected.getPublicSelectedReaderSnapshot(state, locale);
    if (selectedAnswer !== undefined) selected = "answered";
  } catch {
    // a failed selected tier leaves the screen to the complete view: no difference to find
    selected = "failed";
  }
  const answers: [TierName, ReaderView | undefined][] = [
    ["bounded", bounded],
    ["status", status],
    ["selected", selectedAnswer],
  ];
  const complete = setup.views.view(state, locale);
  for (const [name, answer] of answers) {
    if (answer === undefined) continue;
    assert.deepStrictEqual(
      decoded(answer),
      decoded(complete),
      `${name} tier differs from the complete view for ${query}`,
    );
    // member order is part of the document: only the documented placements may differ
    assert.equal(
      JSON.stringify(inDocumentedOrder(answer)),
      JSON.stringify(inDocumentedOrder(complete)),
      `${name} tier writes members in another order than the complete view for ${query}`,
    );
  }
  const tier: TierName | undefined =
    bounded !== undefined ? "bounded" : status !== undefined ? "status" : undefined;
  return { query, locale, tier, selected };
}
