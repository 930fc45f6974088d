/*
 * Card drawings: `SvgUri` would fetch its address over the network. The double draws an empty
 * view that keeps the address in its `uri` prop, and fails like a broken drawing when the
 * address ends in "#broken". The other drawing components stay real.
 */
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { createElement, useEffect } = require('react');
  const { View } = require('react-native');
  function SvgUri(props: { uri: string | null; onError?: (error: Error) => void }) {
    const { uri, onError } = props;
    useEffect(() => {
      if (uri?.endsWith('#broken')) onError?.(new Error('not a drawing'));
    }, [uri, onError]);
    return createElement(View, { testID: 'svg-uri', uri });
  }
  return { ...actual, __esModule: true, SvgUri };
});
