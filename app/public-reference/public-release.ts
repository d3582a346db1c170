// The release that ships with the build: its pins and blobs are read from the data folder beside
// this module once, when the service is loaded; decoding waits until an operation needs it.
import { readKnowledgeRelease } from "./release-pins.js";
import { createReaderService } from "./snapshots.js";

export const RELEASE_DATA_FOLDER = new URL("./data/", import.meta.url);

export const publicReaderService = createReaderService(readKnowledgeRelease(RELEASE_DATA_FOLDER));

export const {
  publicSnapshotPins,
  getPublicRepositoryDirectorySnapshot,
  getPublicKnowledgeRepository,
  getPublicMetadataSnapshot,
  getPublicCompiledAPIMetadata,
  getPublicCompiledReaderStatus,
  getPublicSourceIdentity,
} = publicReaderService;
