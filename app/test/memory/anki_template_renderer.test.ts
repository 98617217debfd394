/*
 * Renders flash card faces and compares the HTML, or the text left once its markup is dropped,
 * with what each table row expects. The first table goes through MemoryCard, which starts from
 * field values kept as JSON text; the tables for filters and deck forms call the renderer's static
 * methods with a ready map of fields. Later tests return to MemoryCard with a render context for
 * set title, tags and type, and the last one imports a package from the fixtures and renders its
 * cards. The logger is shared, so tests that count or match warnings spy on it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@sorvanta/velkor-logger';
import { AnkiTemplateRenderer as R, type RenderContext } from '../../src/models/memory/anki_template_renderer';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../src/platform/file_system_node';
import { ApkgImportHelper } from '../../src/services/anki/apkg_import_helper';
import { nodeAnkiPackages } from '../../src/services/anki/node_support';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { systemClock } from '../../src/models/core/clock';

const BASIC_CSS = '.card { font-family: Arial; padding: 20px; }';
/**
 * Added after the card's css in the style block of a back face, even when the card has no css, and
 * absent from fronts. The line break inside belongs to the expected text, because faces are
 * compared as whole strings.
 */
const FRONT_RULES =
  '.frontside { margin: 20px 0; display: block; }\n.frontside + * { margin-top: 16px; display: block; }';

/**
 * Takes the raw JSON text of the field values, so rows can also pass null, an empty string or
 * broken JSON. The templates are not part of the card here; each render call receives them as
 * arguments.
 */
const card = (fieldValues: string | null) =>
  new MemoryCard({ cardSetId: 1, templateId: null, fieldValues, tags: null, mediaFiles: null, clock: systemClock });

function nested(levels: number): string {
  let t = 'core';
  // Wrapping begins with the highest number, so F1 ends up outermost. For two levels the first
  // step gives {{#F2}}core{{/F2}}, and the second puts {{#F1}} and {{/F1}} around it.
  for (let i = levels; i >= 1; i--) t = `{{#F${i}}}${t}{{/F${i}}}`;
  return t;
}
/**
 * Gives every field a non-empty value so that no section is dropped: allFilled(2) is
 * {"F1":"y","F2":"y"}.
 */
const allFilled = (n: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`F${i + 1}`, 'y'])));

interface Case {
  name: string;
  /**
   * JSON text in one of two forms. An array is paired with the names by position, while an object
   * brings its own names as keys.
   */
  values: string | null;
  /**
   * When left out, null is passed and an array falls back to the names Front and Back, which is
   * why '["Q","A"]' fills {{Front}} with Q and {{Back}} with A in rows without names.
   */
  names?: string[] | null;
  css?: string | null;
  /**
   * Left out or empty, there is no template to fill and the renderer picks a value itself: the
   * front key of an object, or the first non-empty value of an array under default names.
   */
  front?: string | null;
  /**
   * Without it the back falls back in the same way, to the back key or to the second non-empty
   * value, so ["","one","two"] shows two.
   */
  back?: string | null;
  /** Which face to compare. */
  face: 'front' | 'back';
  /**
   * The complete output, including line breaks and any style block, since the comparison is exact.
   */
  expected: string;
  /**
   * Checked only when present; a row without it says nothing about whether a warning was logged.
   */
  warns?: RegExp;
}

/**
 * Sections are resolved from the outside in, one level per pass, for at most 20 passes. With 21
 * levels F1 to F20 are unwrapped and {{#F21}}core{{/F21}} remains; with 20 levels the text
 * resolves fully, yet the warning is still logged. A back that uses {{FrontSide}} embeds the whole
 * rendered front, so the css of the Basic row appears twice: in the outer block together with the
 * front-side rules, and alone inside the frontside div.
 */
const cases: Case[] = [
  {
    name: 'array of two with three names: Extra has no entry and stays',
    values: '["A","B"]',
    names: ['Front', 'Back', 'Extra'],
    front: '{{Front}}/{{Extra}}',
    face: 'front',
    expected: 'A/{{Extra}}',
  },
  {
    name: 'object with front/back keys and empty templates: front',
    values: '{"front":"F","back":"B","x":"X"}',
    face: 'front',
    expected: 'F',
  },
  {
    name: 'object with front/back keys and empty templates: back',
    values: '{"front":"F","back":"B","x":"X"}',
    face: 'back',
    expected: 'B',
    warns: /empty/i,
  },
  {
    name: 'array, default names, empty front: first non-empty value',
    values: '["","one","two"]',
    names: ['A', 'B', 'C'],
    face: 'front',
    expected: 'one',
  },
  {
    name: 'array, default names, empty back: second non-empty value',
    values: '["","one","two"]',
    names: ['A', 'B', 'C'],
    face: 'back',
    expected: 'two',
  },
  {
    name: 'default names Front/Back do not count as the front key',
    values: '["x","y"]',
    face: 'front',
    front: '',
    expected: 'x',
  },
  {
    name: 'JSON null in an array gives an empty value',
    values: '[null,"b"]',
    front: '[{{Front}}]',
    face: 'front',
    expected: '[]',
  },
  {
    name: 'JSON null in an object gives an empty value',
    values: '{"Front":null}',
    front: '[{{Front}}]',
    face: 'front',
    expected: '[]',
  },
  {
    name: 'invalid JSON: empty map, placeholders stay',
    values: '{oops',
    front: '{{Front}}',
    face: 'front',
    expected: '{{Front}}',
    warns: /解析字段值失败/,
  },
  {
    name: 'Basic back with css: style block, front-side rules, trimmed front in its div',
    values: '["Q","A"]',
    css: BASIC_CSS,
    front: '{{Front}}',
    back: '{{FrontSide}}<hr>{{Back}}',
    face: 'back',
    expected: `<style>\n${BASIC_CSS}\n${FRONT_RULES}\n</style>\n<div class="frontside"><style>\n${BASIC_CSS}\n</style>\nQ</div><hr>A`,
  },
  {
    name: 'back without css still gets the front-side rules',
    values: '["Q","A"]',
    front: '{{Front}}',
    back: '{{Back}}',
    face: 'back',
    expected: `<style>\n${FRONT_RULES}\n</style>\nA`,
  },
  {
    name: '"<style" in the template: no block at all',
    values: '["Q","A"]',
    css: BASIC_CSS,
    front: '{{Front}}',
    back: '<style>.x{}</style>{{Back}}',
    face: 'back',
    expected: '<style>.x{}</style>A',
  },
  {
    name: '"<STYLE" does not suppress (case-sensitive)',
    values: '["Q"]',
    css: '.c{}',
    front: '<STYLE></STYLE>{{Front}}',
    face: 'front',
    expected: '<style>\n.c{}\n</style>\n<STYLE></STYLE>Q',
  },
  {
    name: '{{ FrontSide }} is replaced on the back',
    values: '["Q","A"]',
    front: '{{Front}}',
    back: '<style></style>{{ FrontSide }}|{{FrontSide }}|{{ FrontSide}}',
    face: 'back',
    expected:
      '<style></style><div class="frontside">Q</div>|<div class="frontside">Q</div>|<div class="frontside">Q</div>',
  },
  {
    name: '{{FrontSide}} on the front stays as written',
    values: '["Q"]',
    front: '{{FrontSide}} {{Front}}',
    face: 'front',
    expected: '{{FrontSide}} Q',
  },
  {
    name: 'section on an empty field is removed',
    values: '["Q","A",""]',
    names: ['Front', 'Back', 'Extra'],
    front: 'x{{#Extra}}<b>{{Extra}}</b>{{/Extra}}y',
    face: 'front',
    expected: 'xy',
  },
  {
    name: 'section on a missing field is removed',
    values: '["Q"]',
    front: 'x{{#Extra}}E{{/Extra}}y',
    face: 'front',
    expected: 'xy',
  },
  {
    name: 'section on a filled field keeps only its content',
    values: '["Q","A","E"]',
    names: ['Front', 'Back', 'Extra'],
    front: 'x{{ # Extra }}[{{Extra}}]{{ / Extra }}y',
    face: 'front',
    expected: 'x[E]y',
  },
  {
    name: 'closing tag naming another field is no section',
    values: '["Q","A"]',
    front: '{{#Front}}x{{/Back}}',
    face: 'front',
    expected: '{{#Front}}x{{/Back}}',
  },
  {
    name: '20 nested levels resolve fully',
    values: allFilled(20),
    names: Array.from({ length: 20 }, (_, i) => `F${i + 1}`),
    front: nested(20),
    face: 'front',
    expected: 'core',
    warns: /20 passes/,
  },
  {
    name: '21 nested levels: innermost tags stay, warning',
    values: allFilled(21),
    names: Array.from({ length: 21 }, (_, i) => `F${i + 1}`),
    front: nested(21),
    face: 'front',
    expected: '{{#F21}}core{{/F21}}',
    warns: /20 passes/,
  },
  {
    name: 'cloze front: hint in brackets for c1, other numbers plain',
    values: JSON.stringify(['{{c1::Paris::capital}} is in {{c2::France}}', '']),
    names: ['Text', 'Extra'],
    front: '{{cloze:Text}}',
    face: 'front',
    expected: '<span class="cloze">[capital]</span> is in France',
  },
  {
    name: 'cloze front without hint shows [...]',
    values: JSON.stringify(['{{C1::Paris}}']),
    names: ['Text'],
    front: '{{cloze:Text}}',
    face: 'front',
    expected: '<span class="cloze">[...]</span>',
  },
  {
    name: 'built-in cloze back: every answer in a span, then break, rule and Extra',
    values: JSON.stringify(['{{c1::Paris::capital}} is in {{c2::France}}', 'geo']),
    names: ['Text', 'Extra'],
    css: '.cloze { font-weight: bold; color: #2196F3; }',
    front: '{{cloze:Text}}',
    back: '{{cloze:Text}}<br><hr id="answer">{{Extra}}',
    face: 'back',
    expected: `<style>\n.cloze { font-weight: bold; color: #2196F3; }\n${FRONT_RULES}\n</style>\n<span class="cloze">Paris</span> is in <span class="cloze">France</span><br><hr id="answer">geo`,
  },
  {
    name: 'cloze in a plain placeholder stays visible',
    values: JSON.stringify(['{{c1::x}}']),
    names: ['Text'],
    front: '{{Text}}',
    face: 'front',
    expected: '{{c1::x}}',
  },
  {
    name: 'cloze placeholder over a field without deletions shows the value',
    values: '["plain"]',
    names: ['Text'],
    front: '{{cloze:Text}}',
    face: 'front',
    expected: 'plain',
  },
  {
    name: 'cloze on a missing field: empty text',
    values: '["x"]',
    names: ['Text'],
    front: '[{{cloze:Nope}}]',
    face: 'front',
    expected: '[]',
  },
  {
    name: 'doubled colon after the prefix is removed',
    values: '["x"]',
    names: ['Text'],
    front: '{{cloze:: Text}}',
    face: 'front',
    expected: 'x',
  },
  {
    name: 'space after cloze: stays in the name: empty',
    values: '["x"]',
    names: ['Text'],
    front: '[{{cloze: Text}}]',
    face: 'front',
    expected: '[]',
  },
  {
    name: 'only "cloze:" is an ordinary key',
    values: '["x"]',
    names: ['Text'],
    front: '{{cloze:}}',
    face: 'front',
    expected: '{{cloze:}}',
  },
  {
    name: 'hint renders a details block',
    values: '["Q","secret"]',
    names: ['Front', 'Hint'],
    front: '{{hint:Hint}}',
    face: 'front',
    expected:
      '<details class="hint" style="margin: 8px 0;"><summary style="cursor: pointer; color: #337ab7; text-decoration: underline;">Hint</summary><div style="margin-top: 4px; padding: 8px; background: #f9f9f9; border: 1px solid #ddd; border-radius: 4px;">secret</div></details>',
  },
  {
    name: 'hint on an empty field: empty text and a warning',
    values: '["Q",""]',
    names: ['Front', 'Hint'],
    front: '[{{hint:Hint}}]',
    face: 'front',
    expected: '[]',
    warns: /❌ Skipping hint Hint \(not found or empty\)/,
  },
  {
    name: 'space after hint: stays in the name',
    values: '["Q","h"]',
    names: ['Front', 'Hint'],
    front: '[{{hint: Hint}}]',
    face: 'front',
    expected: '[]',
    warns: /Skipping hint {2}Hint/,
  },
  {
    name: 'only "hint:" is an ordinary key',
    values: '["Q"]',
    front: '{{hint:}}',
    face: 'front',
    expected: '{{hint:}}',
  },
  {
    name: 'names match with case; inner white space ignored',
    values: '["Q"]',
    front: '{{front}}|{{  Front  }}',
    face: 'front',
    expected: '{{front}}|Q',
  },
  {
    name: 'filters and specials naming no field stay as written',
    values: '["Q"]',
    front: '{{text:Nope}} {{type:Nope}} {{Tag}} {{^Front}}x{{/Back}} {{text::Front}}',
    face: 'front',
    expected: '{{text:Nope}} {{type:Nope}} {{Tag}} {{^Front}}x{{/Back}} {{text::Front}}',
  },
  {
    name: 'placeholder values are not searched again',
    values: '["{{Back}}","A"]',
    front: '{{Front}}',
    face: 'front',
    expected: '{{Back}}',
  },
  {
    name: 'sound in capitals with spaces inside a field value',
    values: '["[SOUND:  hello.mp3  ] [audio:b.ogg]"]',
    front: '{{Front}}',
    face: 'front',
    expected: '<sound src="hello.mp3"></sound> <sound src="b.ogg"></sound>',
  },
  {
    name: 'sound name with a quote cannot leave its attribute',
    values: '["[sound:a\\" onerror=\\"x.mp3]"]',
    front: '{{Front}}',
    face: 'front',
    expected: '<sound src="a&quot; onerror=&quot;x.mp3"></sound>',
  },
  {
    name: 'bare empty div and p vanish',
    values: '["Q"]',
    front: '<div> \n </div>{{Front}}<p>\n</p><div class="k"></div>',
    face: 'front',
    expected: 'Q<div class="k"></div>',
  },
  {
    name: 'five blank lines become one; indentation removed',
    values: '["Q"]',
    front: '  <p>a</p>\n\n\n\n\n\n   <p>{{Front}}</p>  ',
    face: 'front',
    expected: '<p>a</p>\n\n<p>Q</p>',
  },
];

describe('card faces from templates', () => {
  // The spies sit on the shared logger. Without restoring it, warnings recorded for one row could
  // satisfy the pattern of a later row or break the test that expects no warning at all.
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$name', (c) => {
    // Has to be in place before the face is rendered, because only calls made after it are
    // recorded. The real method still runs behind the spy.
    const warn = vi.spyOn(logger, 'warning');
    // Only a missing names entry becomes null; a list given by the row, even an empty one, would
    // be passed on unchanged.
    const names = c.names === undefined ? null : c.names;
    // The two methods order their arguments differently: renderFront takes the css first, whereas
    // renderBack takes the back template, then the css, then the front template. All three are
    // strings or null, so a swap would not be caught by the types.
    const text =
      c.face === 'front'
        ? card(c.values).renderFront(c.css, c.front, names)
        : card(c.values).renderBack(c.back, c.css, c.front, names);
    expect(text).toBe(c.expected);
    // Joins the first argument of every warning, so the pattern may match any one of them,
    // whatever else was logged for the card.
    if (c.warns) expect(warn.mock.calls.map((a) => String(a[0])).join('\n')).toMatch(c.warns);
  });

  it('a card without field values renders empty faces without calling the renderer', () => {
    const warn = vi.spyOn(logger, 'warning');
    // Null and the empty string both count as no values. An empty string handed to the JSON parser
    // would fail and log a warning, as the invalid JSON row shows, so the silent logger confirms
    // that parsing was never tried.
    for (const v of [null, '']) {
      expect(card(v).renderFront(null, '{{Front}}', null)).toBe('');
      expect(card(v).renderBack('', null, '', null)).toBe('');
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it('parses the array and object forms in order, dropping extra elements and other JSON values', () => {
    // Spreading the map into a list of pairs makes the comparison cover the order as well. The
    // third value has no name to go with and is dropped.
    expect([...R.parseFieldMap('["a","b","c"]', ['X', 'Y'])]).toEqual([
      ['X', 'a'],
      ['Y', 'b'],
    ]);
    // The object form ignores the given names and keeps its own key order, b before a. The number
    // 1 becomes the text '1' and null becomes an empty text.
    expect([...R.parseFieldMap('{"b":1,"a":null}', ['ignored'])]).toEqual([
      ['b', '1'],
      ['a', ''],
    ]);
    // Valid JSON that is neither an array nor an object gives an empty map and no error.
    expect(R.parseFieldMap('42', ['X']).size).toBe(0);
    // With an empty list of names the value has nothing to be paired with, so it is dropped too.
    expect(R.parseFieldMap('["a"]', []).size).toBe(0);
  });
});

/** What a face shows as text: style blocks dropped, tags as blanks, blanks collapsed. */
function visible(html: string): string {
  // Style blocks go first, since removing only their tags would leave the css standing as text.
  // Tags turn into blanks and not into nothing, so that chien</div><hr>dog reads as two words; the
  // surplus blanks are collapsed at the end.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface FormCase {
  name: string;
  /**
   * Becomes the renderer's field map directly, without passing through JSON, and its keys also
   * serve as the list of names.
   */
  fields: Record<string, string>;
  template: string;
  face: 'front' | 'back';
  /**
   * Compared after the leading style block is cut off. The word HINT is a marker: it stands for a
   * whole details block, which the test matches with a pattern.
   */
  expected: string;
  /**
   * Supplies the values of special fields such as Deck and Tags. Without it they render as empty
   * text, unlike a missing ordinary field, whose placeholder stays as written.
   */
  context?: RenderContext;
}

/**
 * The wrapper is the same on both faces: it holds the bracketed hint or [...] on the front and the
 * answer on the back.
 */
const CLOZE_SPAN = (t: string) => `<span class="cloze">${t}</span>`;

/**
 * Filters in a chain apply from right to left. In {{text:cloze:F}} the cloze step first wraps c1
 * in a span and shows c2 plainly, then text strips all tags and leaves '[...] b'. In
 * {{cloze::text:F}} the italics go first, so the span added afterwards survives. For type:cloze:
 * the back joins the answers of one deletion number, so c1 gives 'Paris, Lyon' without the hint
 * and without France from c2.
 */
const formCases: FormCase[] = [
  // Type-in answers: nothing on the front, the expected answer on the back.
  { name: 'type: on the front shows nothing', fields: { Back: 'Paris' }, template: '[{{type:Back}}]', face: 'front', expected: '[]' },
  { name: 'type: on the back shows the value', fields: { Back: '<b>Paris</b>' }, template: '[{{type:Back}}]', face: 'back', expected: '[<b>Paris</b>]' },
  { name: 'type: with spaces and the nc: option', fields: { Back: 'Paris' }, template: '[{{ type:nc:Back }}]', face: 'back', expected: '[Paris]' },
  { name: 'type:cloze: on the front shows nothing', fields: { Text: '{{c1::Paris}} {{c2::France}}' }, template: '[{{type:cloze:Text}}]', face: 'front', expected: '[]' },
  {
    name: 'type:cloze: on the back gives the answers of the first deletion',
    fields: { Text: '{{c1::Paris}} is in {{c2::France}}, {{c1::Lyon::city}} too' },
    template: '[{{type:cloze:Text}}]',
    face: 'back',
    expected: '[Paris, Lyon]',
  },
  { name: 'type: on an empty field is empty on the back', fields: { Back: '' }, template: '[{{type:Back}}]', face: 'back', expected: '[]' },
  // Inverted sections.
  { name: '^ on an empty field keeps its content', fields: { E: '' }, template: 'a{{^E}}none{{/E}}b', face: 'front', expected: 'anoneb' },
  { name: '^ on a missing field keeps its content', fields: {}, template: 'a{{^E}}none{{/E}}b', face: 'front', expected: 'anoneb' },
  { name: '^ on a filled field is removed', fields: { E: 'x' }, template: 'a{{ ^ E }}none{{ / E }}b', face: 'front', expected: 'ab' },
  {
    name: '^ and # nest from the outside in',
    fields: { A: 'a', B: '' },
    template: '{{#A}}<{{^B}}[{{#A}}in{{/A}}]{{/B}}>{{/A}}{{^A}}never{{/A}}',
    face: 'front',
    expected: '<[in]>',
  },
  { name: '# and ^ on a special field', fields: {}, template: '{{#Tags}}T{{/Tags}}{{^Tags}}none{{/Tags}}', face: 'front', expected: 'T', context: { tags: ['x'] } },
  { name: 'an inverted closing tag naming another field is no section', fields: { A: '' }, template: '{{^A}}x{{/B}}', face: 'front', expected: '{{^A}}x{{/B}}' },
  // Filters.
  { name: 'text: drops the markup', fields: { F: '<b>bold</b> &amp; <i>it</i><br><style>.a{}</style><!-- c -->' }, template: '{{text:F}}', face: 'front', expected: 'bold &amp; it' },
  { name: 'kana: and kanji: pass a value without readings', fields: { F: 'x' }, template: '{{kana:F}}{{kanji:F}}', face: 'front', expected: 'xx' },
  { name: 'tts with options passes the value', fields: { F: 'hello' }, template: '{{tts en_US voices=Apple_Samantha speed=1.2:F}}', face: 'front', expected: 'hello' },
  { name: 'an unknown filter passes the value', fields: { F: 'v' }, template: '{{whatever:F}}', face: 'front', expected: 'v' },
  { name: 'a chain: text after cloze', fields: { F: '<i>{{c1::a}}</i> {{c2::b}}' }, template: '{{text:cloze:F}}', face: 'front', expected: '[...] b' },
  { name: 'a chain: cloze with unknown filters around it', fields: { F: '{{c1::a}}' }, template: '{{kana:cloze:furigana:F}}', face: 'back', expected: CLOZE_SPAN('a') },
  { name: 'a chain: hint after text', fields: { F: '<b>h</b>' }, template: '{{hint:text:F}}', face: 'front', expected: 'HINT' },
  { name: 'a chain: cloze first, with a doubled colon', fields: { F: '<i>{{c1::a}}</i>' }, template: '{{cloze::text:F}}', face: 'back', expected: CLOZE_SPAN('a') },
  { name: 'a chain: hint first over a missing field gives nothing', fields: {}, template: '[{{hint:text:F}}]', face: 'front', expected: '[]' },
  { name: 'a filter over a special field', fields: {}, template: '{{text:Deck}}', face: 'front', expected: 'A::B', context: { deck: 'A::B' } },
  { name: 'a field named like a filter chain is shown as the field', fields: { 'text:F': 'own' }, template: '{{text:F}}', face: 'front', expected: 'own' },
  // Special fields.
  { name: 'Deck and Subdeck', fields: {}, template: '{{Deck}}|{{Subdeck}}', face: 'front', expected: 'Lang::French::Verbs|Verbs', context: { deck: 'Lang::French::Verbs' } },
  { name: 'Subdeck of a top-level set is its title', fields: {}, template: '{{Subdeck}}', face: 'front', expected: 'Solo', context: { deck: 'Solo' } },
  { name: 'Tags joined by spaces; Type', fields: {}, template: '{{Tags}}|{{Type}}', face: 'back', expected: 'geo europe|Basic', context: { tags: ['geo', 'europe'], type: 'Basic' } },
  { name: 'specials are text, not markup', fields: {}, template: '{{Deck}}', face: 'front', expected: 'a &lt;b&gt; &amp; c', context: { deck: 'a <b> & c' } },
  { name: 'unknown specials are empty', fields: {}, template: '[{{Deck}}{{Subdeck}}{{Tags}}{{Type}}{{Card}}{{CardFlag}}]', face: 'front', expected: '[]' },
  { name: 'a field of the same name wins over a special', fields: { Deck: 'mine' }, template: '{{Deck}}', face: 'front', expected: 'mine', context: { deck: 'set' } },
  // Forms kept as they were.
  { name: 'a missing field stays as written', fields: {}, template: '{{ Missing }}', face: 'front', expected: '{{ Missing }}' },
  { name: '{{FrontSide}} on a front stays as written', fields: {}, template: '{{FrontSide}}', face: 'front', expected: '{{FrontSide}}' },
];

/** Forms real decks write, each rendered on both faces of one card. */
const deckForms: { name: string; fields: Record<string, string>; template: string; front: string; back: string; context?: RenderContext }[] = [
  { name: 'a time as the answer', fields: { Text: 'Lunch at {{c1::12:30}}' }, template: '{{cloze:Text}}', front: `Lunch at ${CLOZE_SPAN('[...]')}`, back: `Lunch at ${CLOZE_SPAN('12:30')}` },
  { name: 'a ratio with a hint', fields: { Text: 'Mix {{c1::1:3::ratio}}' }, template: '{{cloze:Text}}', front: `Mix ${CLOZE_SPAN('[ratio]')}`, back: `Mix ${CLOZE_SPAN('1:3')}` },
  { name: 'an address with colons', fields: { Text: '{{c1::http://a.example:8080/x}}' }, template: '{{cloze:Text}}', front: CLOZE_SPAN('[...]'), back: CLOZE_SPAN('http://a.example:8080/x') },
  { name: 'a hint that holds colons', fields: { Text: '{{c1::Paris::a city: capital}}' }, template: '{{cloze:Text}}', front: CLOZE_SPAN('[a city: capital]'), back: CLOZE_SPAN('Paris') },
  { name: 'a note without c1 hides its lowest number', fields: { Text: 'Only {{c2::x}} here, {{c3::y}} too' }, template: '{{cloze:Text}}', front: `Only ${CLOZE_SPAN('[...]')} here, y too`, back: `Only ${CLOZE_SPAN('x')} here, ${CLOZE_SPAN('y')} too` },
  { name: 'the lowest number over the note’s fields', fields: { Text: '{{c3::a}}', Extra: '{{c2::b}}' }, template: '{{cloze:Text}}|{{cloze:Extra}}', front: `a|${CLOZE_SPAN('[...]')}`, back: `${CLOZE_SPAN('a')}|${CLOZE_SPAN('b')}` },
  { name: 'the card the package holds', fields: { Text: '{{c1::a}} {{c2::b}}' }, template: '{{cloze:Text}}', context: { clozeOrdinal: 2 }, front: `a ${CLOZE_SPAN('[...]')}`, back: `${CLOZE_SPAN('a')} ${CLOZE_SPAN('b')}` },
  { name: 'a deletion inside another', fields: { Text: '{{c1::big {{c2::red}} dog}}' }, template: '{{cloze:Text}}', front: CLOZE_SPAN('[...]'), back: CLOZE_SPAN(`big ${CLOZE_SPAN('red')} dog`) },
  { name: 'type:cloze: answers the hidden number', fields: { Text: '{{c2::12:30}} and {{c3::x}}' }, template: '[{{type:cloze:Text}}]', front: '[]', back: '[12:30]' },
  { name: 'furigana: a ruby reading per base', fields: { F: '日本語[にほんご]を 勉強[べんきょう]する' }, template: '{{furigana:F}}', front: '<ruby>日本語<rt>にほんご</rt></ruby>を<ruby>勉強<rt>べんきょう</rt></ruby>する', back: '<ruby>日本語<rt>にほんご</rt></ruby>を<ruby>勉強<rt>べんきょう</rt></ruby>する' },
  { name: 'furigana: the base starts after the markup', fields: { F: '<b>漢字[かんじ]</b>' }, template: '{{furigana:F}}', front: '<b><ruby>漢字<rt>かんじ</rt></ruby></b>', back: '<b><ruby>漢字<rt>かんじ</rt></ruby></b>' },
  { name: 'kana: the readings', fields: { F: '日本語[にほんご]を 勉強[べんきょう]する' }, template: '{{kana:F}}', front: 'にほんごをべんきょうする', back: 'にほんごをべんきょうする' },
  { name: 'kanji: the bases', fields: { F: '日本語[にほんご]を 勉強[べんきょう]する' }, template: '{{kanji:F}}', front: '日本語を勉強する', back: '日本語を勉強する' },
  { name: 'a sound reference is no reading', fields: { F: '語[ご][sound:go.mp3]' }, template: '{{kana:F}}', front: 'ご<sound src="go.mp3"></sound>', back: 'ご<sound src="go.mp3"></sound>' },
  { name: 'furigana around a deletion', fields: { F: '{{c1::漢字[かんじ]}}を 書[か]く' }, template: '{{furigana:cloze:F}}', front: `${CLOZE_SPAN('[...]')}を<ruby>書<rt>か</rt></ruby>く`, back: `${CLOZE_SPAN('<ruby>漢字<rt>かんじ</rt></ruby>')}を<ruby>書<rt>か</rt></ruby>く` },
];

// The front hides one deletion number, which is clozeOrdinal when given and otherwise the lowest
// number found across the fields. With {{c3::a}} in Text and {{c2::b}} in Extra that number is 2,
// so a is shown plainly and b becomes [...]. The back wraps every deletion, hidden or not. Answer
// and hint are separated by a double colon, so the single colon of 12:30 stays in the answer. In
// the reading rows, the blank before 勉強 marks where a new base starts and is not shown.
describe('forms real decks write', () => {
  it.each(deckForms)('$name', (c) => {
    // Object.entries keeps the written order of these keys, so the map and the names derived from
    // it agree.
    const fields = new Map(Object.entries(c.fields));
    const names = [...fields.keys()];
    const front = R.renderFrontTemplate(null, fields, names, c.template, c.context);
    // The front template is empty because only the back is under test. A back gets the front-side
    // rules even with null css, so the leading style block and its line break are cut off; the
    // anchor leaves any later style block in place.
    const back = R.renderBackTemplate(null, fields, names, '', c.template, c.context).replace(/^<style>[\s\S]*?<\/style>\n/, '');
    // Comparing both faces at once makes a failure show the two results side by side.
    expect([front, back]).toEqual([c.front, c.back]);
  });
});

describe('filters, inverted sections and special fields', () => {
  it.each(formCases)('$name', (c) => {
    const fields = new Map(Object.entries(c.fields));
    const names = [...fields.keys()];
    const out =
      c.face === 'front'
        ? R.renderFrontTemplate(null, fields, names, c.template, c.context)
        : R.renderBackTemplate(null, fields, names, '', c.template, c.context);
    // Does nothing to a front, which has no style block when the css is null. It brings a back to
    // the same form, so one expected text works for either face.
    const shown = out.replace(/^<style>[\s\S]*?<\/style>\n/, '');
    if (c.expected === 'HINT') {
      // Leaves the inline styles open but fixes the parts that matter: the summary shows the field
      // name F without the filters, and the body is h, because text: removed the bold tags before
      // the hint was built.
      expect(shown).toMatch(/^<details class="hint"[^>]*><summary[^>]*>F<\/summary><div[^>]*>h<\/div><\/details>$/);
    } else {
      expect(shown).toBe(c.expected);
    }
  });

  // Deck, Subdeck and Type come from the set and the template passed to renderContext, while the
  // tags come from the card's own JSON list.
  it('the card record hands its set title, tags and template name to the renderer', () => {
    const c = new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: '["Q","A"]', tags: '["t1","t2"]', mediaFiles: null, clock: systemClock });
    const context = c.renderContext({ title: 'Top::Sub' }, { name: 'My type' });
    // The front template also contains {{Subdeck}}, but this back has no {{FrontSide}}, so Sub
    // appears once in the result, from the back's own placeholder.
    const back = c.renderBack('{{Back}} {{Deck}} {{Subdeck}} {{Tags}} {{Type}}', null, '{{Front}} {{Subdeck}}', ['Front', 'Back'], context);
    expect(visible(back)).toBe('A Top::Sub Sub t1 t2 My type');
    // Without a set or template, Deck and Type are empty and leave the two bars at the end, while
    // the tags are still known to the card. A front without css has no style block, so the raw
    // output can be compared.
    expect(c.renderFront(null, '{{Front}}|{{Tags}}|{{Deck}}|{{Type}}', null, c.renderContext(null, null))).toBe('Q|t1 t2||');
  });
});

/** Anki's stock note types, as Anki writes them (the card templates of each, in order). */
const STOCK_CSS = '.card {\n    font-family: arial;\n    font-size: 20px;\n    text-align: center;\n    color: black;\n    background-color: white;\n}\n';
/**
 * Must match the template text of the imported package character for character, including the
 * unquoted id and the blank lines, because the last test looks its cards up by this text.
 */
const BASIC_ANSWER = '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}';
/**
 * The order of the fields counts, since the package test compares the joined field names. The
 * shows pair is the readable text of front and back, with tags dropped and blanks collapsed.
 */
const stock: { type: string; fields: Record<string, string>; cards: { front: string; back: string; shows: [string, string] }[] }[] = [
  {
    type: 'Basic',
    fields: { Front: 'Capital of France?', Back: 'Paris' },
    cards: [{ front: '{{Front}}', back: BASIC_ANSWER, shows: ['Capital of France?', 'Capital of France? Paris'] }],
  },
  {
    type: 'Basic (and reversed card)',
    fields: { Front: 'chien', Back: 'dog' },
    cards: [
      { front: '{{Front}}', back: BASIC_ANSWER, shows: ['chien', 'chien dog'] },
      { front: '{{Back}}', back: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Front}}', shows: ['dog', 'dog chien'] },
    ],
  },
  {
    type: 'Basic (optional reversed card)',
    fields: { Front: 'chat', Back: 'cat', 'Add Reverse': 'y' },
    cards: [
      { front: '{{Front}}', back: BASIC_ANSWER, shows: ['chat', 'chat cat'] },
      { front: '{{#Add Reverse}}{{Back}}{{/Add Reverse}}', back: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Front}}', shows: ['cat', 'cat chat'] },
    ],
  },
  {
    type: 'Basic (type in the answer)',
    fields: { Front: 'Capital of Italy?', Back: 'Rome' },
    cards: [{ front: '{{Front}}\n\n{{type:Back}}', back: '{{Front}}\n\n<hr id=answer>\n\n{{type:Back}}', shows: ['Capital of Italy?', 'Capital of Italy? Rome'] }],
  },
  {
    type: 'Cloze',
    fields: { Text: '{{c1::Paris::city}} is in {{c2::France}}', 'Back Extra': 'Europe' },
    cards: [{ front: '{{cloze:Text}}', back: '{{cloze:Text}}<br>\n{{Back Extra}}', shows: ['[city] is in France', 'Paris is in France Europe'] }],
  },
];

describe("Anki's stock note types", () => {
  // Makes one row per card, not per note type, so the five types give seven rows. The ordinal
  // starts at 1 and appears in the test title.
  const rows = stock.flatMap((s) => s.cards.map((c, i) => ({ ...c, type: s.type, fields: s.fields, ord: i + 1 })));

  it.each(rows)('$type, card $ord, front and back', ({ type, fields, front, back, shows }) => {
    const names = Object.keys(fields);
    const c = new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: JSON.stringify(fields), tags: '["stock"]', mediaFiles: null, clock: systemClock });
    const context = c.renderContext({ title: 'Deck' }, { name: type });
    const f = c.renderFront(STOCK_CSS, front, names, context);
    const b = c.renderBack(back, STOCK_CSS, front, names, context);
    // For the type-in note the front shows only 'Capital of Italy?', because {{type:Back}} is
    // empty there, and the back adds Rome. For the cloze note the front hides c1 behind its hint
    // as [city] and shows France plainly.
    expect([visible(f), visible(b)]).toEqual(shows);
    // A placeholder that names no field stays in the output as written, so leftover braces reveal
    // one that was not filled.
    for (const html of [f, b]) expect(html).not.toMatch(/\{\{|\}\}/);
    // The stock css indents its declarations by four blanks, and the expected start has none:
    // indentation is removed inside the style block as well.
    expect(f.startsWith('<style>\n.card {\nfont-family: arial;')).toBe(true);
  });

  it('the optional reverse card is blank without its switch field', () => {
    const c = new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: '{"Front":"chat","Back":"cat","Add Reverse":""}', tags: null, mediaFiles: null, clock: systemClock });
    // The switch field exists but is empty, so the section around {{Back}} is removed together
    // with cat, and nothing readable is left.
    expect(visible(c.renderFront(null, '{{#Add Reverse}}{{Back}}{{/Add Reverse}}', ['Front', 'Back', 'Add Reverse']))).toBe('');
  });

  it("the stock templates above are those of Anki's own package, and its cards render without template syntax", async () => {
    // A new directory for each run keeps runs apart, and the finally block removes it even when an
    // expectation fails.
    const root = mkdtempSync(join(tmpdir(), 'stock-types-'));
    try {
      const fs = new NodeFileSystem(root);
      // Resolved from this module's own location and not from the working directory, so the test
      // finds app/test/fixtures/anki wherever it is started.
      const fixture = join(resolve(fileURLToPath(new URL('.', import.meta.url)), '../fixtures/anki'), 'mixed-legacy-2.apkg');
      await fs.writeFile('/documents/in.apkg', new Uint8Array(readFileSync(fixture)));
      const result = await new ApkgImportHelper(nodeAnkiPackages(fs), systemClock).importFromApkg('/documents/in.apkg');
      // The cards of all imported sets are pooled, because the checks below do not depend on which
      // set a card belongs to.
      const cards = result.cardSets.flatMap((d) => d.cards);
      for (const s of stock) {
        // Looks up the first card of each stock type by front, back and field names together.
        // Joining the names also fixes their order, so the same fields in another order would not
        // match.
        const found = cards.find((c) => c.frontTemplate === s.cards[0].front && c.backTemplate === s.cards[0].back && c.fieldNames.join() === Object.keys(s.fields).join());
        // The second argument puts the note type into the failure message, which would otherwise
        // only say that a value was undefined.
        expect(found, s.type).toBeDefined();
      }
      for (const a of cards) {
        if (a.frontTemplate?.includes('<script')) continue; // image occlusion draws with a script of its own
        // The imported tags are a list, while the card record takes them as JSON text, hence the
        // conversion.
        const c = new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: a.fieldValues, tags: JSON.stringify(a.tags), mediaFiles: null, clock: systemClock });
        // No context is passed, so special fields in these templates render as empty text.
        const html = [c.renderFront(a.css, a.frontTemplate, a.fieldNames), c.renderBack(a.backTemplate, a.css, a.frontTemplate, a.fieldNames)];
        // A field with cloze markup shown through a plain placeholder keeps that markup on the
        // face, as the row for {{Text}} above expects. It is field content and not an unfilled
        // placeholder, so it is taken out before the search for braces.
        for (const h of html) expect(h.replace(/\{\{c\d+::[^}]*\}\}/g, '')).not.toMatch(/\{\{|\}\}/);
        // The back has to show more readable text than the front. One that merely repeated the
        // question would have equal length and fail.
        expect(visible(html[1]).length).toBeGreaterThan(visible(html[0]).length);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
