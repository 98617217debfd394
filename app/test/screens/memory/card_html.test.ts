// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeCardHtml, stripRemoteCss } from '../../../src/widgets/memory/card_html';

describe('sanitising a face', () => {
  it.each([
    { note: 'keeps the sound element and its source', html: '<sound src="a.mp3"></sound>', has: ['<sound src="a.mp3"></sound>'], lacks: [] },
    { note: 'drops scripts and handlers', html: '<b onclick="x()">b</b><script>x()</script><img src="p.png" onerror="x()">', has: ['<b>b</b>', '<img src="p.png">'], lacks: ['script', 'onclick', 'onerror'] },
    { note: 'drops frames, objects, embeds and forms', html: '<iframe src="a"></iframe><object data="a"></object><embed src="a"><form><input></form>ok', has: ['ok'], lacks: ['iframe', 'object', 'embed', 'form', 'input'] },
    { note: 'drops javascript: links; other links open outside the app', html: '<a href="javascript:x()">j</a><a href="https://example.org/">w</a>', has: ['target="_blank"', 'rel="noopener noreferrer"', 'href="https://example.org/"'], lacks: ['javascript'] },
    { note: 'drops remote sources, keeps plain names and data pictures', html: '<img src="https://evil.example/t.png"><img src="//evil.example/t.png"><img src="local.png"><img src="data:image/png;base64,AAAA">', has: ['<img src="local.png">', 'data:image/png;base64,AAAA'], lacks: ['evil.example'] },
    { note: 'keeps a leading style block, without remote loads', html: '<style>@import url(https://evil.example/a.css); .a { background: url("https://evil.example/b.png") } .b { background: url(x.png) }</style>t', has: ['<style>', 'url(x.png)', 'background: none'], lacks: ['evil.example', '@import'] },
    { note: 'remote pictures in style attributes go', html: '<div style="background-image: url(http://evil.example/c.png); color: red">d</div>', has: ['color: red'], lacks: ['evil.example'] },
  ])('$note', ({ html, has, lacks }) => {
    const out = sanitizeCardHtml(html);
    for (const h of has) expect(out).toContain(h);
    for (const l of lacks) expect(out.toLowerCase()).not.toContain(l);
  });

  it('leaves local addresses in style sheets alone', () => {
    expect(stripRemoteCss('.a{background:url( "data:image/png;base64,AA" )} .b{background:url(pic.png)}')).toBe('.a{background:url( "data:image/png;base64,AA" )} .b{background:url(pic.png)}');
  });
});
