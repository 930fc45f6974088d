import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';

/**
 * The code of a custom card, drawn again from the kind and text the scanner reported.
 * Scanners name the kinds differently ("ean13", "ean_13", "org.gs1.EAN-13", "EAN13"), so the
 * kind is compared without case, punctuation and the iOS type prefixes.
 */
const BAR_FORMATS: Record<string, string> = {
  ean13: 'EAN13',
  ean8: 'EAN8',
  upca: 'UPC',
  upc: 'UPC',
  upce: 'UPCE',
  code128: 'CODE128',
  code39: 'CODE39',
  code39mod43: 'CODE39',
  code93: 'CODE93',
  itf14: 'ITF14',
  itf: 'ITF',
  interleaved2of5: 'ITF',
  codabar: 'codabar',
};

export type CodeShape = { kind: 'bar'; format: string } | { kind: 'qr' };

export function normaliseKind(kind: string): string {
  return kind
    .toLowerCase()
    .replace(/^(org\.iso\.|org\.gs1\.|org\.ansi\.|com\.intermec\.)/, '')
    .replace(/[^a-z0-9]/g, '');
}

/** Bar code kinds are drawn as bar codes; QR and every 2D kind we cannot draw become a QR code. */
export function codeShape(kind: string): CodeShape {
  const format = BAR_FORMATS[normaliseKind(kind)];
  return format ? { kind: 'bar', format } : { kind: 'qr' };
}

/** Just enough of a DOM for jsbarcode's SVG renderer, so it runs without a browser. */
class Node {
  readonly childNodes: Node[] = [];
  private readonly attributes = new Map<string, string>();

  constructor(
    readonly nodeName: string,
    readonly text: string | null = null,
  ) {}

  get firstChild(): Node | null {
    return this.childNodes[0] ?? null;
  }

  setAttribute(name: string, value: unknown): void {
    this.attributes.set(name, String(value));
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  appendChild(child: Node): Node {
    this.childNodes.push(child);
    return child;
  }

  removeChild(child: Node): Node {
    const index = this.childNodes.indexOf(child);
    if (index >= 0) this.childNodes.splice(index, 1);
    return child;
  }

  serialise(): string {
    if (this.text !== null) return escapeXml(this.text);
    const attrs = [...this.attributes].map(([k, v]) => ` ${k}="${escapeXml(v)}"`).join('');
    const inner = this.childNodes.map((c) => c.serialise()).join('');
    return `<${this.nodeName}${attrs}>${inner}</${this.nodeName}>`;
  }
}

const xmlDocument = {
  createElementNS: (_ns: string, name: string) => new Node(name),
  createTextNode: (text: string) => new Node('#text', text),
};

function escapeXml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function barcodeSvg(value: string, format: string): string {
  const svg = new Node('svg');
  JsBarcode(svg, value, {
    format,
    margin: 10,
    xmlDocument: xmlDocument as unknown as XMLDocument,
  });
  return svg.serialise();
}

const QR_MARGIN = 2;

export function qrSvg(value: string): Promise<string> {
  // The app takes width and height as the view box, so they must be the drawing's own units:
  // one unit per module, margin included.
  const modules = QRCode.create(value, { errorCorrectionLevel: 'M' }).modules.size;
  const size = modules + 2 * QR_MARGIN;
  return QRCode.toString(value, {
    type: 'svg',
    margin: QR_MARGIN,
    width: size,
    errorCorrectionLevel: 'M',
  });
}

export interface CardCode {
  /** The kind of code as the scanner reported it. */
  kind: string;
  value: string;
  alias: string | null;
}

/**
 * The SVG text of a card's code. A value the scanner's format does not accept (a wrong check
 * digit, a length the format lacks) falls back to Code 128, which takes any ASCII text; text
 * outside ASCII falls back to a QR code.
 */
export async function renderCardCode({ kind, value }: CardCode): Promise<string> {
  const shape = codeShape(kind);
  if (shape.kind === 'bar') {
    for (const format of [shape.format, 'CODE128']) {
      try {
        return barcodeSvg(value, format);
      } catch {
        // next format
      }
    }
  }
  return qrSvg(value);
}

const PREVIEW = { width: 340, height: 200, pad: 16, title: 34 } as const;

/**
 * The card for the home carousel: a card-shaped panel with the name above the code. The code's
 * own drawing is placed inside by a transform, since nested <svg> elements are not drawn by
 * every renderer.
 */
export async function renderCardPreview(card: CardCode): Promise<string> {
  const code = await renderCardCode(card);
  const box = /viewBox="0 0 ([0-9.]+) ([0-9.]+)"/.exec(code);
  const inner = code.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const w = box ? Number(box[1]) : 1;
  const h = box ? Number(box[2]) : 1;
  const areaW = PREVIEW.width - 2 * PREVIEW.pad;
  const areaH = PREVIEW.height - PREVIEW.title - 2 * PREVIEW.pad;
  const scale = Math.min(areaW / w, areaH / h);
  const x = PREVIEW.pad + (areaW - w * scale) / 2;
  const y = PREVIEW.title + PREVIEW.pad + (areaH - h * scale) / 2;
  const title = escapeXml(card.alias ?? 'Unbekanntes Medium');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW.width}" height="${PREVIEW.height}" ` +
    `viewBox="0 0 ${PREVIEW.width} ${PREVIEW.height}">` +
    `<rect x="0" y="0" width="${PREVIEW.width}" height="${PREVIEW.height}" rx="20" fill="#ffffff"/>` +
    `<text x="${PREVIEW.pad}" y="${PREVIEW.pad + 18}" font-family="sans-serif" font-size="18" ` +
    `font-weight="600" fill="#2F2E36">${title}</text>` +
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(4)})">${inner}</g>` +
    `</svg>`
  );
}
