// The complete view builder of the shipped release: its public repository answers with the pinned
// source identity, the precompiled status and the pinned directory as its navigation.
import { getPublicSourceIdentity, publicDecodedRelease } from "../release/public-release.js";
import { statusPresentation } from "../review/public-status.js";
import { createCompleteViewBuilder } from "./complete-view.js";

export const publicCompleteViewBuilder = createCompleteViewBuilder({
  publicSourceIdentity: getPublicSourceIdentity,
  statusPresentation,
  publicNavigation: publicDecodedRelease.getPublicNavigation,
});

export const { buildCompleteView, navigationProjection } = publicCompleteViewBuilder;
