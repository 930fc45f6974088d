/*
 * Runs a table of small drawings through the text extraction and compares the complete list, so
 * order and left-out entries count as well.
 */
import { svgTexts } from './svgTexts';

describe('svgTexts', () => {
  // In the tspan row the line break and indent between the two parts shrink to one space, giving
  // 'BIB-2024 -0042'; the soft hyphen is no whitespace and stays.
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
