// The localized complete views of any release: the same builders the shipped release answers with,
// bound to one release's decoded snapshots, precompiled status and Lithuanian projection. The release
// tool precompiles the cheaper tiers' data through it, so that they answer exactly what the complete
// view would.
import type { ReaderState } from "../model/reader-state.js";
import type { KnowledgeRepository } from "../model/repository-model.js";
import type { KnowledgeRelease } from "../release/release-pins.js";
import { createDecodedRelease, type DecodedRelease } from "../release/verified-snapshots.js";
import { createStatusPresentation } from "../review/status-presentation.js";
import { createCompleteViewBuilder, type CompleteViewBuilder } from "../view/complete-view.js";
import type { ReaderLocale, ReaderView } from "../view/reader-view.js";
import { createReleaseLocalizedSnapshot } from "./localized-snapshot.js";

export interface ReleaseViews {
  readonly decoded: DecodedRelease;
  readonly builder: CompleteViewBuilder;
  readonly repository: () => KnowledgeRepository;
  /** The localized complete view of a state, with the caches a public repository may use. */
  readonly view: (state: ReaderState, locale: ReaderLocale) => ReaderView;
}

/** A release's views; Lithuanian ones need the release's projection. */
export function createReleaseViews(release: KnowledgeRelease): ReleaseViews {
  const decoded = createDecodedRelease(release);
  const builder = createCompleteViewBuilder({
    publicSourceIdentity: decoded.getPublicSourceIdentity,
    statusPresentation: createStatusPresentation(decoded.getPublicCompiledReaderStatus),
    publicNavigation: decoded.getPublicNavigation,
  });
  const localized = createReleaseLocalizedSnapshot(decoded, builder);
  const repository = (): KnowledgeRepository => decoded.getPublicKnowledgeRepository();
  return {
    decoded,
    builder,
    repository,
    view: (state, locale) => localized(repository(), state, locale, true),
  };
}
