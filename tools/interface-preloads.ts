// Preload hints for the interface page: the catalogue it fetches first, and any module the entry
// script loads, so that the browser asks for them beside the page rather than after the script.
/** `html` with preload links for `modules` and `fetches` inserted before the entry script's tag. */
export function withPreloads(
  html: string,
  entry: string,
  modules: readonly string[],
  fetches: readonly string[],
): string {
  const tag = `<script type="module" src="${entry}"></script>`;
  const at = html.indexOf(tag);
  if (at < 0) throw new Error(`The interface page has no ${tag}`);
  const indent = html.slice(html.lastIndexOf("\n", at) + 1, at);
  const links = [
    ...fetches.map((href) => `<link rel="preload" href="${href}" as="fetch" crossorigin />`),
    ...modules.map((href) => `<link rel="modulepreload" href="${href}" />`),
  ];
  return html.slice(0, at) + links.map((link) => `${link}\n${indent}`).join("") + html.slice(at);
}
