import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@sorvanta/velkor-logger';
import { AnkiTemplateRenderer as R } from '../../src/models/memory/anki_template_renderer';
import { MemoryCard } from '../../src/models/memory/memory_card';

const BASIC_CSS = '.card { font-family: Arial; padding: 20px; }';
const FRONT_RULES =
  '.frontside { margin: 20px 0; display: block; }\n.frontside + * { margin-top: 16px; display: block; }';

const card = (fieldValues: string | null) =>
  new MemoryCard({ cardSetId: 1, templateId: null, fieldValues, tags: null, mediaFiles: null });

function nested(levels: number): string {
  let t = 'core';
  for (let i = levels; i >= 1; i--) t = `{{#F${i}}}${t}{{/F${i}}}`;
  return t;
}
const allFilled = (n: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`F${i + 1}`, 'y'])));

interface Case {
  name: string;
  values: string | null;
  names?: string[] | null;
  css?: string | null;
  front?: string | null;
  back?: string | null;
  /** Which face to compare. */
  face: 'front' | 'back';
  expected: string;
  warns?: RegExp;
}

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
    name: 'cloze with a colon in the answer stays as written',
    values: JSON.stringify(['{{c1::a:b}}']),
    names: ['Text'],
    front: '{{cloze:Text}}',
    face: 'front',
    expected: '{{c1::a:b}}',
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
    name: 'special names, other filters and inverted sections stay',
    values: '["Q"]',
    front: '{{Tags}} {{text:Front}} {{^Front}}x{{/Front}}',
    face: 'front',
    expected: '{{Tags}} {{text:Front}} {{^Front}}x{{/Front}}',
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
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$name', (c) => {
    const warn = vi.spyOn(logger, 'warning');
    const names = c.names === undefined ? null : c.names;
    const text =
      c.face === 'front'
        ? card(c.values).renderFront(c.css, c.front, names)
        : card(c.values).renderBack(c.back, c.css, c.front, names);
    expect(text).toBe(c.expected);
    if (c.warns) expect(warn.mock.calls.map((a) => String(a[0])).join('\n')).toMatch(c.warns);
  });

  it('a card without field values renders empty faces without calling the renderer', () => {
    const warn = vi.spyOn(logger, 'warning');
    for (const v of [null, '']) {
      expect(card(v).renderFront(null, '{{Front}}', null)).toBe('');
      expect(card(v).renderBack('', null, '', null)).toBe('');
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it('parses the array and object forms in order, dropping extra elements and other JSON values', () => {
    expect([...R.parseFieldMap('["a","b","c"]', ['X', 'Y'])]).toEqual([
      ['X', 'a'],
      ['Y', 'b'],
    ]);
    expect([...R.parseFieldMap('{"b":1,"a":null}', ['ignored'])]).toEqual([
      ['b', '1'],
      ['a', ''],
    ]);
    expect(R.parseFieldMap('42', ['X']).size).toBe(0);
    expect(R.parseFieldMap('["a"]', []).size).toBe(0);
  });
});
