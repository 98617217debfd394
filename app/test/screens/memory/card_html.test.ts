// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeCardHtml, stripRemoteCss } from '../../../src/widgets/memory/card_html';

// Each row gives a face, the pieces that must survive and the pieces that must not. Local means a
// plain file name, a data picture or a # reference inside the face; paths such as ../x.png and
// other schemes count as remote. A remote url() is replaced by none where it stands, so a cursor
// list becomes "none,auto", whereas an image set with one remote entry goes as a whole, along with
// its local entries. CSS escapes are decoded first: \75 is u, so \75rl( is read as url(, and
// \69mport as import.
describe('sanitising a face', () => {
  it.each([
    { note: 'keeps the sound element and its source', html: '<sound src="a.mp3"></sound>', has: ['<sound src="a.mp3"></sound>'], lacks: [] },
    { note: 'keeps ruby readings', html: '<ruby>漢字<rt>かんじ</rt></ruby>', has: ['<ruby>漢字<rt>かんじ</rt></ruby>'], lacks: [] },
    { note: 'drops scripts and handlers', html: '<b onclick="x()">b</b><script>x()</script><img src="p.png" onerror="x()">', has: ['<b>b</b>', '<img src="p.png">'], lacks: ['script', 'onclick', 'onerror'] },
    { note: 'drops frames, objects, embeds and forms', html: '<iframe src="a"></iframe><object data="a"></object><embed src="a"><form><input></form>ok', has: ['ok'], lacks: ['iframe', 'object', 'embed', 'form', 'input'] },
    { note: 'drops javascript: links; other links open outside the app', html: '<a href="javascript:x()">j</a><a href="https://example.org/">w</a>', has: ['target="_blank"', 'rel="noopener noreferrer"', 'href="https://example.org/"'], lacks: ['javascript'] },
    { note: 'drops remote sources, keeps plain names and data pictures', html: '<img src="https://evil.example/t.png"><img src="//evil.example/t.png"><img src="local.png"><img src="data:image/png;base64,AAAA">', has: ['<img src="local.png">', 'data:image/png;base64,AAAA'], lacks: ['evil.example'] },
    { note: 'keeps a leading style block, without remote loads', html: '<style>@import url(https://evil.example/a.css); .a { background: url("https://evil.example/b.png") } .b { background: url(x.png) }</style>t', has: ['<style>', 'url(x.png)', 'background: none'], lacks: ['evil.example', '@import'] },
    { note: 'remote pictures in style attributes go', html: '<div style="background-image: url(http://evil.example/c.png); color: red">d</div>', has: ['color: red'], lacks: ['evil.example'] },
    // Pictures and filters of SVG, and addresses hidden by CSS escapes, comments or image sets.
    { note: 'drops SVG picture links', html: '<svg><image href="https://evil.example/a.png"/><image xlink:href="https://evil.example/b.png"/><image href="pic.png"/></svg>', has: ['<image'], lacks: ['evil.example', 'href'] },
    { note: 'drops feImage links', html: '<svg><filter id="f"><feImage href="//evil.example/a.png"/></filter></svg>', has: ['<feImage'], lacks: ['evil.example'] },
    { note: 'drops SVG and MathML links to other pages', html: '<svg><a href="https://evil.example/">s</a></svg><math href="https://evil.example/"><mi>m</mi></math>', has: ['s', 'm'], lacks: ['evil.example'] },
    { note: 'keeps SVG references inside the face', html: '<svg><linearGradient id="g"/><linearGradient id="h" href="#g"/><rect fill="url(#h)"/></svg>', has: ['href="#g"', 'fill="url(#h)"'], lacks: [] },
    { note: 'drops remote resources of SVG paint attributes', html: '<svg><rect fill="url(https://evil.example/p.svg#p)" filter="u\\72l(//evil.example/f.svg#f)"/></svg>', has: ['fill="none"'], lacks: ['evil.example'] },
    { note: 'decodes an escaped url( in a style attribute', html: '<div style="background:\\75rl(https://evil.example/x.png)">d</div>', has: ['background:none'], lacks: ['evil.example'] },
    { note: 'decodes escapes inside an address', html: '<div style="background:url(http\\3a //evil.example/x.png); color: red">d</div><p style="background:url(&quot;https\\3a//evil.example/y.png&quot;)">p</p>', has: ['color: red'], lacks: ['evil.example'] },
    { note: 'drops remote image sets', html: '<style>.a{background:image-set("https://evil.example/x.png" 1x, "pic.png" 2x)} .b{background:-webkit-image-set(url(//evil.example/y.png) 1x)}</style>t', has: ['.a{background:none}', '.b{background:none}'], lacks: ['evil.example'] },
    { note: 'drops an image set filled in later', html: '<style>.a{--u:"https://evil.example/x.png";background:image-set(var(--u) 1x)}</style>t', has: ['background:none'], lacks: ['image-set'] },
    { note: 'drops escaped and commented imports', html: '<style>@\\69mport "https://evil.example/a.css";@import/**/"//evil.example/b.css";@IMPORT url(x.css);.b{color:red}</style>t', has: ['.b{color:red}'], lacks: ['evil.example', 'mport', 'x.css'] },
    { note: 'drops remote fonts and cursors', html: '<style>@font-face{font-family:x;src:url(https://evil.example/f.woff) format("woff")} .a{cursor:URL( \'https://evil.example/c.cur\' ),auto}</style>t', has: ['format("woff")', 'cursor:none,auto'], lacks: ['evil.example'] },
    { note: 'cleans the style sheets of SVG too', html: '<svg><style>@import url(https://evil.example/a.css); rect{fill:url(https://evil.example/p.svg#p)}</style></svg>', has: ['rect{fill:none}'], lacks: ['evil.example'] },
    { note: 'paths and other schemes are not local', html: '<div style="background:url(../x.png)">a</div><div style="background:url(/x.png)">b</div><div style="background:url(blob:http://localhost/x)">c</div>', has: ['background:none'], lacks: ['x.png', 'blob:'] },
    { note: 'keeps local pictures in style sheets', html: '<style>.a{background:url(pic.png)} .b{background:image-set("pic.png" 1x, url(data:image/png;base64,AA) 2x)}</style>t', has: ['url(pic.png)', 'image-set("pic.png" 1x, url(data:image/png;base64,AA) 2x)'], lacks: ['none'] },
  ])('$note', ({ html, has, lacks }) => {
    // The whole face goes through one call, so markup, style attributes and style blocks are
    // checked together in the form the app would display.
    const out = sanitizeCardHtml(html);
    // Compared with exact case, because names such as feImage must come out with their capitals.
    // These checks also guard against cleaning too much: an empty result would satisfy every lacks
    // list on its own.
    for (const h of has) expect(out).toContain(h);
    // Only the output is lowercased, so entries in lacks must be written in lower case or they
    // could never match. Some are cut short on purpose: "mport" catches an import with its first
    // letter still escaped as well as a decoded one. The row for an image set with var() lacks
    // only "image-set", since the address sits in a custom property that the row does not check;
    // the set goes because its value is unknown until later.
    for (const l of lacks) expect(out.toLowerCase()).not.toContain(l);
  });

  // Calls the style sheet step directly, without the HTML parsing around it, and compares the
  // whole text. The table above only looks for fragments, so it would not notice a sheet that was
  // reformatted on the way.
  it('leaves local addresses in style sheets alone', () => {
    // The spaces and quotes inside url( ) must come back unchanged too: an address is judged after
    // trimming and unquoting, but a local one is left exactly as it was written.
    expect(stripRemoteCss('.a{background:url( "data:image/png;base64,AA" )} .b{background:url(pic.png)}')).toBe('.a{background:url( "data:image/png;base64,AA" )} .b{background:url(pic.png)}');
  });
});
