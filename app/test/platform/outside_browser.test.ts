/*
 * Checks that http and https addresses may be opened while script, data, file and malformed ones
 * are refused, and that the fake browser keeps to the same rule.
 */
import { describe, expect, it } from 'vitest';
import { FakeOutsideBrowser, isOpenableUrl } from '../../src/platform';

describe('opening outside addresses', () => {
  it.each([
    ['https://example.com/docs/#/en/sorvanta/privacy', true],
    ['http://localhost:7090/docs', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
    const browser = new FakeOutsideBrowser();
    expect(await browser.open(url)).toBe(ok);
    // A refused address must leave no record either.
    expect(browser.opened).toEqual(ok ? [url] : []);
  });
});
