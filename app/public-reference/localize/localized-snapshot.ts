// The localized complete view: the complete view of a repository turned into the document an English
// or Lithuanian request receives. For the public repository every document is kept per complete view
// object and the Lithuanian registry per repository object, so each is built once.
import { deepFreeze } from "../core/canonical-json.js";
import type { ReaderState } from "../model/reader-state.js";
import type { KnowledgeRepository } from "../model/repository-model.js";
import {
  createOutlinedLithuanianProjection,
  type LithuanianProjection,
  type LithuanianProjectionReader,
} from "./lithuanian-projection.js";
import { buildLocalizationRegistry } from "./localization-registry.js";
import { overlayView } from "./overlay-view.js";
import type { LocalizationReleasePin } from "../release/release-pins.js";
import type { DecodedRelease } from "../release/verified-snapshots.js";
import type { CompleteViewBuilder } from "../view/complete-view.js";
import {
  LOCALIZATION_STATUSES,
  type CompleteView,
  type ReaderLocale,
  type ReaderView,
} from "../view/reader-view.js";

export const LOCALIZED_SNAPSHOT_MESSAGES = {
  awaitsPins: "Complete Lithuanian reader awaits its reviewed release pins.",
  unknownStatus: "Unknown localization display status.",
} as const;

/** A registry as the localized snapshot reads it; the overlay owns the rest of its members. */
export interface BoundRegistry {
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
}

/**
 * The Lithuanian overlay's operations over one release: the checked projection, the registry (bound
 * to that release's pins) and the overlay of a view.
 */
export interface LithuanianOverlay<P = unknown, R extends BoundRegistry = BoundRegistry> {
  readonly completeLithuanianProjection: () => P;
  /** Readies the projection for its first read; see `LithuanianProjectionReader.prepare`. */
  readonly prepareProjection?: () => Promise<void>;
  readonly buildLocalizationRegistry: (
    repository: KnowledgeRepository,
    sourceIdentity: string,
    projection: P,
  ) => R;
  readonly overlayView: (view: CompleteView, repository: KnowledgeRepository, registry: R) => ReaderView;
}

export interface LocalizedSnapshotDependencies<P, R extends BoundRegistry> {
  readonly builder: CompleteViewBuilder;
  /** Whether this is the release's own public repository object: only it may be cached for. */
  readonly isPublicRepository: (repository: unknown) => boolean;
  /** The localization identity an English document carries. */
  readonly localizationIdentity: string;
  readonly localizationReleasePin: LocalizationReleasePin | undefined;
  /** Absent while the release carries no Lithuanian overlay. */
  readonly lithuanian?: LithuanianOverlay<P, R>;
}

export interface LocalizedRepositoryReaderSnapshot {
  (
    repository: KnowledgeRepository,
    state: ReaderState,
    locale?: ReaderLocale,
    useCaches?: boolean,
  ): ReaderView;
  /**
   * Starts, off the main thread where it can, what a first document in this language will need
   * besides the repository, so that it overlaps the repository's decoding. Never fails.
   */
  readonly prepare?: (locale: ReaderLocale) => Promise<void>;
}

const KNOWN_STATUSES: ReadonlySet<unknown> = new Set(LOCALIZATION_STATUSES);

export function createLocalizedSnapshot<P, R extends BoundRegistry>(
  dependencies: LocalizedSnapshotDependencies<P, R>,
): LocalizedRepositoryReaderSnapshot {
  const { builder, lithuanian, localizationReleasePin } = dependencies;
  // keyed by the complete view object: a document leaves with its view, and views leave the view cache
  const englishDocuments = new WeakMap<object, ReaderView>();
  const lithuanianDocuments = new WeakMap<object, { localizationIdentity: string; document: ReaderView }>();
  const registries = new WeakMap<object, R>();

  function english(view: CompleteView, caching: boolean): ReaderView {
    if (caching) {
      const cached = englishDocuments.get(view);
      if (cached !== undefined) return cached;
    }
    const document: ReaderView = {
      ...view,
      ...(view.selected === undefined
        ? {}
        : { selected: { ...view.selected, contentLocale: "en", localizationStatus: "canonical" } }),
      requestedLocale: "en",
      localizationIdentity: dependencies.localizationIdentity,
    };
    if (!caching) return document;
    // shared by every later request for this view: frozen throughout, its state a copy of its own
    const frozen = deepFreeze({ ...document, state: { ...document.state } });
    englishDocuments.set(view, frozen);
    return frozen;
  }

  function registryFor(repository: KnowledgeRepository, view: CompleteView, caching: boolean): R {
    if (lithuanian === undefined || localizationReleasePin === undefined)
      throw new Error(LOCALIZED_SNAPSHOT_MESSAGES.awaitsPins);
    let registry = caching ? registries.get(repository) : undefined;
    if (registry === undefined || registry.sourceIdentity !== view.sourceIdentity) {
      registry = lithuanian.buildLocalizationRegistry(
        repository,
        view.sourceIdentity,
        lithuanian.completeLithuanianProjection(),
      );
      if (caching) registries.set(repository, registry);
    }
    return registry;
  }

  function lithuanianDocument(
    repository: KnowledgeRepository,
    view: CompleteView,
    caching: boolean,
  ): ReaderView {
    if (caching) {
      const cached = lithuanianDocuments.get(view);
      if (
        cached !== undefined &&
        cached.localizationIdentity === localizationReleasePin?.localizationIdentity
      )
        return cached.document;
    }
    const registry = registryFor(repository, view, caching);
    // registryFor has refused a release without overlay operations
    const overlaid = (lithuanian as LithuanianOverlay<P, R>).overlayView(view, repository, registry);
    const status = overlaid.selected?.localizationStatus;
    if (overlaid.selected !== undefined && status !== undefined && !KNOWN_STATUSES.has(status))
      throw new Error(LOCALIZED_SNAPSHOT_MESSAGES.unknownStatus);
    const { selected, ...rest } = overlaid;
    const document: ReaderView = selected === undefined ? rest : { ...rest, selected };
    if (!caching) return document;
    const frozen = deepFreeze({ ...document, state: { ...document.state } });
    lithuanianDocuments.set(view, { localizationIdentity: registry.localizationIdentity, document: frozen });
    return frozen;
  }

  const snapshot = (
    repository: KnowledgeRepository,
    state: ReaderState,
    locale: ReaderLocale = "en",
    useCaches = false,
  ): ReaderView => {
    const caching = useCaches && dependencies.isPublicRepository(repository);
    const view = builder.buildCompleteView(repository, state, caching);
    return locale === "en" ? english(view, caching) : lithuanianDocument(repository, view, caching);
  };
  const prepareProjection = lithuanian?.prepareProjection;
  if (prepareProjection === undefined) return snapshot;
  return Object.assign(snapshot, {
    prepare: (locale: ReaderLocale) => (locale === "en" ? Promise.resolve() : prepareProjection()),
  });
}

// --- a release's localized snapshot ----------------------------------------------------------

/**
 * The localized snapshot of one decoded release, over that release's complete view builder. The
 * projection reader is the release's own memo unless one is given (the shipped release has one).
 */
export function createReleaseLocalizedSnapshot(
  decoded: DecodedRelease,
  builder: CompleteViewBuilder,
  projection: (() => LithuanianProjection) | LithuanianProjectionReader = createOutlinedLithuanianProjection(
    decoded.release,
  ),
): LocalizedRepositoryReaderSnapshot {
  const release = decoded.release;
  return createLocalizedSnapshot({
    builder,
    isPublicRepository: (repository) => decoded.getPublicSourceIdentity(repository) !== undefined,
    localizationIdentity:
      release.localizationReleasePin?.localizationIdentity ?? release.publicSnapshotPins.localizationIdentity,
    localizationReleasePin: release.localizationReleasePin,
    lithuanian: {
      completeLithuanianProjection: projection,
      ...("prepare" in projection ? { prepareProjection: projection.prepare } : {}),
      buildLocalizationRegistry: (repository, sourceIdentity, value) =>
        buildLocalizationRegistry(repository, sourceIdentity, value, release),
      overlayView,
    },
  });
}
