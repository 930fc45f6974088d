/*
 * Checks both halves of the SVG text handling: the texts read out to name a drawing, and the texts
 * that are drawn. The second half sends the rewritten XML through the real parser of
 * `react-native-svg`, so it also notices if that parser treats CDATA differently.
 */
import { parse } from 'react-native-svg';

import { svgTexts, withResolvedTexts } from './svgTexts';

describe('svgTexts', () => {
  // Tags are stripped before references are decoded, which is why `&lt;A&gt;` survives as `<A>`.
  // The line break and two spaces between the tspans shrink to one space, giving "BIB-2024 -0042".
  it.each([
    ['no text', '<svg><rect width="1" height="1"/></svg>', []],
    [
      'each text element in order, its tspans joined and spaces collapsed',
      '<svg><text x="1">Bibliotheks&#173;ausweis</text><g><text><tspan>BIB-2024</tspan>\n  <tspan>-0042</tspan></text></g></svg>',
      ['Bibliotheks\u00adausweis', 'BIB-2024 -0042'],
    ],
    [
      'escaped characters read as the drawing shows them',
      '<svg><text>Schwimm &amp; Sport &lt;A&gt; &#x41;&quot;</text></svg>',
      ['Schwimm & Sport <A> A"'],
    ],
    ['an empty text left out', '<svg><text> </text><text>Mensa</text></svg>', ['Mensa']],
    [
      'the title instead of the single texts',
      '<svg><title>Mensakarte</title><text>4711</text></svg>',
      ['Mensakarte'],
    ],
    ['an unknown entity kept as written', '<svg><text>a &nbsp; b</text></svg>', ['a &nbsp; b']],
  ])('%s', (_name, xml, expected) => {
    expect(svgTexts(xml)).toEqual(expected);
  });
});

describe('a drawing handed to the drawing library', () => {
  /** The texts the library's own parser reads from the drawing, as it would draw them. */
  function drawnTexts(xml: string): string[] {
    const found: string[] = [];
    // the parsed tree holds the elements it draws, their texts as children
    const walk = (node: unknown): void => {
      if (typeof node === 'string') found.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object') {
        // An object with `children` of its own is read there first; `props.children` is the
        // fallback for elements that keep their content in props.
        if ('children' in node) walk((node as { children: unknown }).children);
        else if ('props' in node) walk((node as { props: { children?: unknown } }).props.children);
      }
    };
    walk(parse(withResolvedTexts(xml)));
    return found.map((text) => text.trim()).filter(Boolean);
  }

  it.each([
    ['numeric references', 'Ben &#60;b&#62; &#38; &#39;Co&#34;', 'Ben <b> & \'Co"'],
    [
      'named references',
      'Tom &amp; Jerry &lt;3 &quot;x&quot; &apos;y&apos;',
      'Tom & Jerry <3 "x" \'y\'',
    ],
    ['a name with "]]>" in it', 'a]]&#62;b', 'a]]>b'],
    ['plain text', 'Anna Albers', 'Anna Albers'],
  ])('%s show once escaped: as the pupil typed them', (_what, escaped, shown) => {
    // For the "]]>" case the decoded `a]]>b` is split into two CDATA sections holding `a]]` and
    // `>b`, which join to the full name again.
    const xml = `<svg xmlns="http://www.w3.org/2000/svg"><text x="1" y="2">${escaped}</text><text>2027</text></svg>`;
    // a text may come in pieces (a CDATA section split around "]]>"), drawn one after the other
    expect(drawnTexts(xml).join('')).toBe(`${shown}2027`);
    // The second text has no reference and stays unwrapped; finding it last shows that the CDATA
    // before it was closed properly.
    expect(drawnTexts(xml).at(-1)).toBe('2027');
  });
});
