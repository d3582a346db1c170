import assert from "node:assert/strict";
import { test } from "node:test";
import { readableText } from "../../../../tools/edition/search-text.js";

const cases: [string, string, string][] = [
  [
    "block elements separate words, inline ones do not",
    "<p>one</p><p>t<em>w</em>o</p><ul><li>a<li>b</ul>",
    "one two a b",
  ],
  ["white space collapses", "<p>  a\n\t b&nbsp;c </p>", "a b c"],
  [
    "entities decode once",
    "<p>&lt;b&gt; &amp;amp; &#8212; &#x27;x&#39; &unknown;</p>",
    "<b> &amp; — 'x' &unknown;",
  ],
  [
    "scripts and styles are not text",
    '<p>a</p><script>if (a < b) { x("</p>") }</script><style>p{}</style><p>b</p>',
    "a b",
  ],
  ["comments are not text", "<p>a<!-- <p>hidden</p> -->b</p>", "ab"],
  [
    "only the main element counts when there is one",
    "<header>Menu</header><main><h1>Title</h1></main><footer>Foot</footer>",
    "Title",
  ],
  [
    "chrome inside the page is left out",
    '<main><div data-ixo-offline-chrome><div>nav</div>menu</div><p>kept</p><nav class="site ixo-navigation">x</nav><div class="ixo-footer">f</div></main>',
    "kept",
  ],
  ["attributes with '>' do not end the tag early", "<p title=\"a > b\" data-x='<p>'>text</p>", "text"],
  ["a lone '<' is text", "<p>1 < 2 and 3 <= 4</p>", "1 < 2 and 3 <= 4"],
  [
    "form controls and images add no words",
    '<form><input value="typed"><img alt="pic"><label>Name</label></form>',
    "Name",
  ],
  [
    "a main tag inside a script hides nothing",
    '<body><p>kept</p><script>x = "<main>";</script></body>',
    "kept",
  ],
  ["Lithuanian letters stay as written", "<p>Ąžuolas žaliuoja</p>", "Ąžuolas žaliuoja"],
  [
    "a stray quotation mark or '=' in a tag is an attribute name, not the end of the document",
    '<p class="x" "oops">Hello</p> <p =a>big</p><p a"b=\'c\'>world</p>',
    "Hello big world",
  ],
  [
    "named and numeric references decode, also those past the few common ones",
    "<p>Caf&eacute; &ndash; na&iuml;ve &bdquo;&#x17E;odis&#8220; &Ouml;l &#150; &copy 2024</p>",
    "Café – naïve „žodis“ Öl – © 2024",
  ],
  ["references to no character read as U+FFFD", "<p>&#0;|&#xD800;|&#1114112;</p>", "\ufffd|\ufffd|\ufffd"],
  [
    "attribute values decode before the chrome marks are read",
    '<main><div class="ixo&#45;footer">f</div><p>kept</p></main>',
    "kept",
  ],
  [
    "unclosed elements end where HTML ends them",
    "<main><p>one<div>two<ul><li>three<li>four",
    "one two three four",
  ],
  [
    "unclosed chrome hides up to the end of its parent",
    '<body><div><nav class="ixo-navigation"><p>menu<p>more</div><p>kept',
    "kept",
  ],
  ["an unclosed comment runs to the end", "<p>a<!-- x --->b<!----><!-- unclosed <p>c</p>", "ab"],
  [
    "CDATA is a comment in HTML and text in SVG",
    "<p>a<![CDATA[ hidden ]]>b</p><svg><text><![CDATA[x < y]]></text></svg>",
    "ab x < y",
  ],
  [
    "a script's text ends only at its own end tag",
    '<div>a<script>document.write("</div><main>x</main>")</SCRIPT >b</div><p>c</p>',
    "ab c",
  ],
  [
    "markup inside quoted attribute values is no markup",
    "<div data-x=\"<div data-ixo-offline-chrome>\" title='&quot;>'>kept</div>",
    "kept",
  ],
  ["'/>' does not close a main element, as in HTML", "<header>Menu</header><main/><p>kept</p>", "kept"],
  [
    "without a main element, the elements marked role=main count, as Sphinx marks its content",
    '<div class="sphinxsidebar" role="navigation"><h3>Table of Contents</h3></div>' +
      '<div class="body" role="main"><h1>Levers</h1><p>A lever.</p></div><div role="contentinfo">©</div>',
    "Levers A lever.",
  ],
  [
    "a main element wins over role=main and article",
    '<div role="main">marked</div><article>story</article><main>main</main>',
    "main",
  ],
  [
    "role=main wins over article, and may be one of several roles",
    '<article>a</article><div role="region MAIN">b</div>',
    "b",
  ],
  [
    "without either, the article elements count",
    "<header>Site</header><article><h1>One</h1></article><aside>Ad</aside><article>Two</article>",
    "One Two",
  ],
  [
    "without any, the body counts without nav, header, footer and aside, nor their roles",
    '<body><header>Site</header><nav>Menu</nav><p>Text</p><aside>Ad</aside><div role="banner">Logo</div>' +
      '<div role="complementary">Tip</div><div role="navigation">Links</div><p>More</p><footer>Foot</footer></body>',
    "Text More",
  ],
];

for (const [name, html, want] of cases) {
  test(`readable text: ${name}`, () => {
    assert.equal(readableText(html), want);
  });
}
