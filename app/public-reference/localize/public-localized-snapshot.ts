// The localized complete views of the release that ships with the build, in both languages. Kept
// apart from the builders so that the release tool can use those on a release it is compiling
// without loading the shipped one.
import { publicDecodedRelease } from "../release/public-release.js";
import { publicCompleteViewBuilder } from "../view/public-complete-view.js";
import { createOutlinedLithuanianProjection } from "./lithuanian-projection.js";
import {
  createReleaseLocalizedSnapshot,
  type LocalizedRepositoryReaderSnapshot,
} from "./localized-snapshot.js";

/** The complete Lithuanian projection of the shipped release, checked and decoded once. */
export const completeLithuanianProjection = createOutlinedLithuanianProjection(publicDecodedRelease.release);

export const getLocalizedRepositoryReaderSnapshot: LocalizedRepositoryReaderSnapshot =
  createReleaseLocalizedSnapshot(
    publicDecodedRelease,
    publicCompleteViewBuilder,
    completeLithuanianProjection,
  );
