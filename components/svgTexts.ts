const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The texts a drawing shows, in document order: its `<title>` when it has one, else each
 * `<text>` element (with its `<tspan>`s) as one entry. Used to name a drawing for screen readers.
 */
export function svgTexts(xml: string): string[] {
  const clean = (raw: string) =>
    decode(raw.replace(/<[^>]*>/g, ''))
      .replace(/\s+/g, ' ')
      .trim();
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(xml);
  const heading = clean(title?.[1] ?? '');
  if (heading) return [heading];
  const texts: string[] = [];
  for (const match of xml.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/gi)) {
    const text = clean(match[1] ?? '');
    if (text) texts.push(text);
  }
  return texts;
}

/**
 * The drawing with its texts' character references (`&#60;`, `&amp;`) resolved: the SVG parser of
 * the drawing library passes them through as they stand, so a name with `<` or `&` would show
 * its escape. The resolved text goes into a CDATA section, which that parser takes as it is.
 */
export function withResolvedTexts(xml: string): string {
  return xml.replace(/>([^<]*&[^<]*)</g, (_whole, text: string) => {
    const plain = decode(text).replace(/]]>/g, ']]]]><![CDATA[>');
    return `><![CDATA[${plain}]]><`;
  });
}
