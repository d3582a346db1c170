// Entry of the knowledge reader service, loaded by the content service on the first knowledge reader
// request. It names only what the content service calls. The components behind the endpoint load on
// first use: the localized complete view only when no cheaper tier answers.
import { createReaderEndpoint } from "./endpoint/reader-endpoint.js";
import { createTierChain } from "./endpoint/tier-chain.js";
import { createTransport } from "./endpoint/transport.js";
import { publicBoundedTier, publicSelectedTier, publicStatusTier } from "./tiers/public-tiers.js";
import { universityCountries } from "./directory/shipped-universities.js";
import {
  getPublicKnowledgeRepository,
  getPublicRepositoryDirectorySnapshot,
  loadPublicKnowledgeRepository,
} from "./release/public-release.js";

export { hasReaderAssetBinding } from "./release/asset-context.js";

/** A load that is kept once it succeeds; a failed one is tried again by the next caller. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

const transport = createTransport();

export const { getCompleteReaderTransport, getKnowledgeReaderTransport } = transport;

export const reader = createReaderEndpoint({
  getPublicRepositoryDirectorySnapshot,
  getPublicKnowledgeRepository,
  loadPublicKnowledgeRepository,
  universityCountries,
  // cheapest first; a bounded failure that asking again may cure is a 503, any other failure of it
  // is reported once and the next tier answers; a failed status tier leaves the complete view to it
  resolveTierView: createTierChain([
    { name: "bounded", entry: publicBoundedTier.getPublicBoundedReaderSnapshot, onFailure: "transient" },
    { name: "status", entry: publicStatusTier.getPublicStatusReaderSnapshot, onFailure: "stop" },
    { name: "selected", entry: publicSelectedTier.getPublicSelectedReaderSnapshot, onFailure: "skip" },
  ]),
  localizedSnapshot: loadOnce(async () => {
    const module = await import("./localize/public-localized-snapshot.js");
    return module.getLocalizedRepositoryReaderSnapshot;
  }),
  transport: () => Promise.resolve(getCompleteReaderTransport),
});
