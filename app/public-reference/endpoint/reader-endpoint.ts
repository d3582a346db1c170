// The knowledge reader endpoint: request checks in their fixed order, the request state, the tier
// chain, the localized complete view as last resort, and the transport. The one place where the
// service's request errors become answers; every other failure fails the call.
import {
  hasRecordId,
  readRepositoryState,
  STATE_QUERY_LIMIT,
  type ReaderState,
} from "../model/reader-state.js";
import type { KnowledgeRepository, RepositoryNavigation } from "../model/repository-model.js";
import type { LocalizedRepositoryReaderSnapshot } from "../localize/localized-snapshot.js";
import { isOneOf } from "../model/value-sets.js";
import { READER_LOCALES, type ReaderLocale, type ReaderView } from "../view/reader-view.js";
import {
  createReaderAssetContext,
  runWithReaderAssetContext,
  type ReaderAssetBinding,
} from "../release/asset-context.js";
import { ANSWER_HEADERS, bodyResponse, jsonBody, jsonResponse } from "./responses.js";
import type { TierResolution } from "./tier-chain.js";

export const READER_REQUEST_MESSAGES = {
  queryTooLong: "Search must contain at most 120 characters.",
  unknownRecord: "Knowledge record not found.",
  unknownLanguage: "Unknown reader language.",
} as const;

/** What the endpoint calls; each operation initialises its component on first use. */
export interface ReaderEndpointDependencies {
  readonly getPublicRepositoryDirectorySnapshot: () => RepositoryNavigation;
  readonly getPublicKnowledgeRepository: () => KnowledgeRepository;
  /** The same repository, decoded with its digests off the main thread; the call above when absent. */
  readonly loadPublicKnowledgeRepository?: (decompressOnThreadPool: boolean) => Promise<KnowledgeRepository>;
  readonly universityCountries: () => readonly string[];
  readonly resolveTierView: (state: ReaderState, locale: ReaderLocale) => Promise<TierResolution>;
  readonly localizedSnapshot: () => Promise<LocalizedRepositoryReaderSnapshot>;
  readonly transport: () => Promise<(view: ReaderView) => string>;
}

export type ReaderEntry = (request: Request, assets?: ReaderAssetBinding) => Promise<Response>;

function requestError(status: number, message: string): Response {
  return jsonResponse(status, { error: message }, ANSWER_HEADERS);
}

export function createReaderEndpoint(dependencies: ReaderEndpointDependencies): ReaderEntry {
  // the answer's bytes per view object, beside its transport: a repeated view is not even re-encoded
  const answerBodies = new WeakMap<object, Uint8Array>();

  function navigationRepository(): RepositoryNavigation {
    try {
      return dependencies.getPublicRepositoryDirectorySnapshot();
    } catch {
      // the directory is only the cheap way in: the whole repository answers the same questions
      return dependencies.getPublicKnowledgeRepository();
    }
  }

  async function handleReaderRequest(request: Request): Promise<Response> {
    const navigation = navigationRepository();
    const params = new URL(request.url).searchParams;
    // the query comes from the page: its length is bounded before anything reads it
    const q = params.get("q");
    if (q !== null && q.length > STATE_QUERY_LIMIT)
      return requestError(400, READER_REQUEST_MESSAGES.queryTooLong);
    const record = params.get("record");
    if (record !== null && !hasRecordId(navigation, record))
      return requestError(404, READER_REQUEST_MESSAGES.unknownRecord);
    const locale = params.get("locale") ?? "en";
    if (!isOneOf(READER_LOCALES, locale)) return requestError(400, READER_REQUEST_MESSAGES.unknownLanguage);

    const state = readRepositoryState(params, navigation, dependencies.universityCountries());
    const resolved = await dependencies.resolveTierView(state, locale);
    if (resolved instanceof Response) return resolved;
    let view = resolved;
    if (view === undefined) {
      const localized = await dependencies.localizedSnapshot();
      // what the language needs besides the repository proceeds while the repository is decoded,
      // both decompressed on the thread pool where the dependencies can
      const preparing = localized.prepare?.(locale);
      const load = dependencies.loadPublicKnowledgeRepository;
      const repository = load === undefined ? dependencies.getPublicKnowledgeRepository() : await load(true);
      if (preparing !== undefined) await preparing;
      view = localized(repository, state, locale, true);
    }
    let body = answerBodies.get(view);
    if (body === undefined) {
      const transport = await dependencies.transport();
      body = jsonBody({ transport: transport(view) });
      answerBodies.set(view, body);
    }
    return bodyResponse(200, body, ANSWER_HEADERS);
  }

  return (request, assets) =>
    runWithReaderAssetContext(createReaderAssetContext(assets, request.url), () =>
      handleReaderRequest(request),
    );
}
