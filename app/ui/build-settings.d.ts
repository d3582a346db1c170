// The build copies the compiled app/build-settings.js beside the interface scripts, so the
// interface and the main process read the same values from one source.
export { WEBSITE_ORIGIN, MIRROR_ORIGIN, EDITION_AUTHOR } from "../build-settings.js";
