import { codeTextOf, withCodeText } from './rules';

describe('the signed code inside a QR drawing', () => {
  const code = 'eyJhbGciOiJFZERTQSJ9.eyJpYXQiOjEsImV4cCI6MzAxfQ.c2lnbmF0dXJl';

  it.each([
    [
      'a drawing with attributes',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10"><rect/></svg>',
    ],
    ['a bare drawing', '<svg><path d="M0 0"/></svg>'],
  ])('is read back from %s as it was written', (_what, svg) => {
    const drawn = withCodeText(svg, code);
    expect(drawn.startsWith('<svg')).toBe(true);
    expect(codeTextOf(drawn)).toBe(code);
  });

  it('is the reply itself when the code came as plain text', () => {
    expect(codeTextOf(`${code}\n`)).toBe(code);
  });
});
