// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cardPlainText } from '../../src/widgets/memory/card_html';

describe('cardPlainText', () => {
  // Removing tags alone would join "apple" and "pomme" across a line break, so breaks and blocks
  // must leave a blank. In the last row 130 characters are cut to 120 and the ellipsis is added
  // after them, 121 in all.
  it.each([
    ['plain text keeps its words, blanks collapsed', '  apple \n pomme ', 'apple pomme'],
    ['the template style is not read out', '<style>.card { color: red }</style><div>apple</div>', 'apple'],
    ['line breaks and blocks part words', 'apple<br>pomme<div>fruit</div><div>tree</div>', 'apple pomme fruit tree'],
    ['a script says nothing', '<div>apple</div><script>alert(1)</script>', 'apple'],
    ['a face with only a picture has no words', '<img src="a.png">', ''],
    ['Chinese is cut by characters', `<b>${'苹'.repeat(130)}</b>`, `${'苹'.repeat(120)}…`],
  ])('%s', (_, html, text) => {
    expect(cardPlainText(html)).toBe(text);
  });
});
