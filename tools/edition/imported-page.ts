// The two changes an imported page may undergo before it is stored: transcoding to UTF-8 when it
// is written in another charset, and the reader's stylesheet and page bridge put in its head.
import { withOfflineReferences } from "./offline-references.js";
import { pageAsUtf8 } from "./page-charset.js";

/** What became of a page on import. */
export interface PageReport {
  /** Whether the reader's references were put in (false: the page had them already). */
  referencesAdded: boolean;
  /** The charset label the page declared, when it was transcoded from it. */
  transcodedFrom?: string;
  notice?: string;
}

export interface ImportedPage extends PageReport {
  bytes: Buffer;
}

/** The page as the library stores it; `file` names it in messages. */
export function importedPage(published: Buffer, file: string): ImportedPage {
  const { bytes, head, transcodedFrom, notice } = pageAsUtf8(published, file);
  const stored = withOfflineReferences(bytes, head, file);
  return {
    bytes: stored,
    referencesAdded: stored !== bytes,
    ...(transcodedFrom !== undefined && { transcodedFrom }),
    ...(notice !== undefined && { notice }),
  };
}
