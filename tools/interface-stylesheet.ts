// The interface page's stylesheet written into the page itself. As a file of its own it is one
// more request the first layout waits for, a round trip after the page arrives; in the page it
// is there as the page is parsed. The page's content policy allows inline styles.
/** `html` with the `<link rel="stylesheet">` naming `href` replaced by a `<style>` holding `css`. */
export function withInlineStylesheet(html: string, href: string, css: string): string {
  const tag = `<link rel="stylesheet" href="${href}" />`;
  const at = html.indexOf(tag);
  if (at < 0) throw new Error(`The interface page has no ${tag}`);
  // the parser ends a style element at the first "</style", wherever it stands
  if (/<\/style/i.test(css)) throw new Error(`${href} holds "</style", which would end its style element`);
  return `${html.slice(0, at)}<style>\n${css}</style>${html.slice(at + tag.length)}`;
}
