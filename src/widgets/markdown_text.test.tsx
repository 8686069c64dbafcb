/*
 * Renders MarkdownText into a DOM and checks the elements and text that come out: Markdown marks
 * become elements, raw HTML stays visible text, links carry their new-tab attributes and a picture
 * gives way to its description. The cases share the html helper, and the tree it mounts is removed
 * after each of them.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownText } from './markdown_text';

afterEach(cleanup);

/**
 * Returns the live container element, not a string, so a case can query it.
 */
const html = (text: string) => render(<MarkdownText text={text} />).container;

describe('MarkdownText', () => {
  it('draws headings, emphasis and lists instead of their marks', () => {
    const root = html('## Your week\n\n**Great job!** Keep *going*.\n\n- sleep\n- water');
    expect(root.querySelector('h2')?.textContent).toBe('Your week');
    expect(root.querySelector('strong')?.textContent).toBe('Great job!');
    expect(root.querySelector('em')?.textContent).toBe('going');
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['sleep', 'water']);
    expect(root.textContent).not.toMatch(/##|\*\*/);
  });

  it.each([
    ['an inline tag', 'Hi <b onclick="x()">there</b>', 'Hi <b onclick="x()">there</b>'],
    ['a script block', '<script>window.hacked = 1</script>', '<script>window.hacked = 1</script>'],
    [
      'an image with a handler',
      '<img src=x onerror="window.hacked = 1">',
      '<img src=x onerror="window.hacked = 1">',
    ],
  ])('shows %s as text and builds no element from it', (_, text, shown) => {
    const root = html(text);
    expect(root.textContent).toBe(shown);
    // Equal text shows that nothing was lost; this query shows that no tag or handler attribute
    // became real DOM.
    expect(root.querySelector('b, script, img, [onclick], [onerror]')).toBeNull();
  });

  it('opens links in a new tab without a way back to the app, and drops unsafe addresses', () => {
    const root = html('[Sleep tips](https://example.org/sleep) and [click](javascript:alert(1))');
    const [safe, unsafe] = [...root.querySelectorAll('a')] as [HTMLAnchorElement, HTMLAnchorElement];
    expect(safe.getAttribute('href')).toBe('https://example.org/sleep');
    expect(safe.getAttribute('target')).toBe('_blank');
    expect(safe.getAttribute('rel')).toBe('noopener noreferrer');
    // A dropped address may leave the attribute missing or empty, and the fallback lets either
    // pass.
    expect(unsafe.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  });

  it("shows a picture's description instead of fetching it", () => {
    const root = html('![a chart](https://tracker.example/pixel.png)');
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('a chart');
  });
});
