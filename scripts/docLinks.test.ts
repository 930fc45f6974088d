/**
 * @jest-environment node
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * These names are skipped at every depth, because the walk tests the bare entry name and not its
 * path from the root.
 */
const SKIPPED = new Set(['node_modules', 'dist', 'build', 'data', 'coverage']);

/** Every Markdown file of the repository, found afresh so a new document is checked too. */
function markdownFiles(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // The dot test covers files as well as folders, so `.git` is never entered and a Markdown file
    // with a leading dot goes unchecked.
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return markdownFiles(full);
    return entry.name.endsWith('.md') ? [full] : [];
  });
}

/** The anchors a heading gets on the code host: lower case, punctuation dropped, spaces as `-`. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  // Fenced blocks go first, since a shell comment such as `# install` inside one would otherwise
  // count as a heading.
  for (const match of markdown.replace(/^```[\s\S]*?^```/gm, '').matchAll(/^#{1,6}\s+(.+)$/gm)) {
    // Each whitespace character becomes its own hyphen, so `A & B` loses the `&`, keeps both
    // spaces and ends as `a--b`.
    const slug = (match[1] ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** The relative targets of links and images, outside code blocks and code spans. */
function targetsOf(markdown: string): string[] {
  // Fences must go before spans: the span pattern would eat two of a fence's three backticks as an
  // empty span, and the block's content would then be read as prose.
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
  const links = [...prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((m) => m[1] ?? '');
  const images = [...prose.matchAll(/<img\s[^>]*src="([^"]+)"/g)].map((m) => m[1] ?? '');
  return [...links, ...images].filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/** What is wrong with a link from `file`, or null when it leads somewhere. */
function brokenLink(file: string, target: string): string | null {
  // `#quick-start` splits into an empty path, which means the linking file itself; a target
  // without `#` leaves `anchor` undefined.
  const [pathPart = '', anchor] = target.split('#');
  const resolved = pathPart === '' ? file : path.resolve(path.dirname(file), pathPart);
  if (!resolved.startsWith(ROOT) || !existsSync(resolved)) return 'no such file';
  // Headings are looked up in Markdown files only; for a folder or a source file, existing is
  // enough, whatever the anchor says.
  if (anchor === undefined || statSync(resolved).isDirectory() || !resolved.endsWith('.md')) {
    return null;
  }
  // Slugs keep letters such as `ü`, while a link may write them percent-encoded, so the anchor is
  // decoded before the lookup.
  return anchorsOf(readFileSync(resolved, 'utf8')).has(decodeURIComponent(anchor))
    ? null
    : 'no such heading';
}

describe('links between the docs', () => {
  const files = markdownFiles();

  // Without this, a walk that found nothing would let the next test pass on an empty list.
  it('finds the documents', () => {
    const names = files.map((file) => path.relative(ROOT, file));
    expect(names).toEqual(
      expect.arrayContaining(['README.md', 'CONTRIBUTING.md', 'docs/architecture.md']),
    );
  });

  it('every relative link and image leads to a file, and its anchor to a heading there', () => {
    const broken = files.flatMap((file) => {
      const markdown = readFileSync(file, 'utf8');
      return targetsOf(markdown).flatMap((target) => {
        const why = brokenLink(file, target);
        return why ? [`${path.relative(ROOT, file)}: ${target} (${why})`] : [];
      });
    });
    expect(broken).toEqual([]);
  });

  // The targets resolve from the root README and rely on real headings, so renaming "Add a
  // migration" or "Quick start" means changing these rows too.
  it.each([
    ['a file that is there', 'CONTRIBUTING.md', null],
    ['a file that is not', 'docs/gone.md', 'no such file'],
    ['a heading that is there', 'CONTRIBUTING.md#add-a-migration', null],
    ['a heading that is not', 'CONTRIBUTING.md#add-a-gone-thing', 'no such heading'],
    ['a heading of the same file', '#quick-start', null],
    ['a path out of the repository', '../../etc/passwd', 'no such file'],
  ])('tells %s', (_case, target, why) => {
    expect(brokenLink(path.join(ROOT, 'README.md'), target)).toBe(why);
  });

  it('reads anchors as the code host writes them', () => {
    const anchors = anchorsOf('# Administration (`server/admin/`)\n## Tests\n## Tests\n');
    expect([...anchors]).toEqual(['administration-serveradmin', 'tests', 'tests-1']);
  });
});
