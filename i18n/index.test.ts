import catalogue from '../../shared/catalogue-de.json';
import de from './de.json';
import { hasKey, t } from './index';

function lookup(tree: unknown, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>(
      (node, part) =>
        node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined,
      tree,
    );
}

describe('catalogue', () => {
  it('holds every shared key with exactly its text', () => {
    const entries = Object.entries(catalogue as Record<string, string>);
    const differing = entries.filter(([key, text]) => lookup(de, key) !== text);
    expect(differing).toEqual([]);
  });

  it('fills placeholders without escaping', () => {
    const key = Object.entries(catalogue as Record<string, string>).find(([, v]) =>
      /\{\{(\w+)\}\}/.test(v),
    );
    expect(key).toBeDefined();
    const [k, text] = key!;
    const name = /\{\{(\w+)\}\}/.exec(text)![1];
    const out = t(k as never, { [name]: '<b>"Ä&Ö"</b>' });
    expect(out).toContain('<b>"Ä&Ö"</b>');
  });

  it('shows the key itself when it is missing', () => {
    expect(hasKey('login.error_otp_unknown')).toBe(false);
    expect(t('login.error_otp_unknown' as never)).toBe('login.error_otp_unknown');
  });
});
