// Build settings shared by the main process, the interface and the build tools.
// The interface is compiled from a copy of this module, so keep it free of Node APIs.

/** The https origin under which the public website is published (no trailing slash). */
export const WEBSITE_ORIGIN = "https://ixo.education";

/** The second https origin that publishes the same website (no trailing slash). */
export const MIRROR_ORIGIN = "https://www.ixo.education";

/** The edition author's display name, shown on the About view. */
export const EDITION_AUTHOR = "Ixo Offline editorial team";
