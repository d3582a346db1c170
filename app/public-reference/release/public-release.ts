// The release that ships with the build: its pins and blobs are read from the data folder beside
// this module once, when the service is loaded; decoding waits until an operation needs it.
import { deepFreeze } from "../core/canonical-json.js";
import { readKnowledgeRelease } from "./release-pins.js";
import { createDecodedRelease } from "./verified-snapshots.js";

const RELEASE_DATA_FOLDER = new URL("../data/", import.meta.url);

// pins and blobs are constants of the build: nothing may change them once loaded
export const publicDecodedRelease = createDecodedRelease(
  deepFreeze(readKnowledgeRelease(RELEASE_DATA_FOLDER)),
);

export const {
  publicSnapshotPins,
  getPublicRepositoryDirectorySnapshot,
  getPublicKnowledgeRepository,
  loadPublicKnowledgeRepository,
  getPublicMetadataSnapshot,
  getPublicCompiledAPIMetadata,
  getPublicCompiledReaderStatus,
  getPublicSourceIdentity,
} = publicDecodedRelease;
