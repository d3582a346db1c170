// Entry of the knowledge reader service, loaded on the first knowledge reader request.
export {
  builtinDigestProvider,
  canonicalJsonText,
  deepFreeze,
  DIGEST_PROVIDER_KEY,
  installDigestProvider,
  sha256BytesHex,
  sha256Identity,
  sha256TextHex,
  type DigestProvider,
  type JsonObject,
  type JsonValue,
} from "./canonical-json.js";
export type {
  BlobPin,
  BoundedAssetManifestHeader,
  DirectoryProjectionPin,
  KnowledgeRelease,
  LocalizationReleasePin,
  PublicSnapshotPins,
  ReaderRangesPin,
  ReleasePins,
  StatusProjectionPin,
} from "./release-pins.js";
export {
  createReaderService,
  decodeCompleteReaderSnapshot,
  decodeVerifiedSnapshot,
  type PublicMetadataSnapshot,
  type ReaderService,
  type RepositoryDirectory,
} from "./snapshots.js";
export {
  getPublicCompiledAPIMetadata,
  getPublicCompiledReaderStatus,
  getPublicKnowledgeRepository,
  getPublicMetadataSnapshot,
  getPublicRepositoryDirectorySnapshot,
  getPublicSourceIdentity,
  publicReaderService,
  publicSnapshotPins,
} from "./public-release.js";
