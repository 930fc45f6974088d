/*
 * Camera scanner double: the permission answer is set per test, and `__scan` hands a code to
 * every scanner view on screen, as the camera would on recognising one.
 */
jest.mock('expo-camera', () => {
  const { createElement, useEffect } = require('react');
  const { View } = require('react-native');

  const views = new Set<{
    current: ((result: { data: string; type: string }) => void) | undefined;
  }>();
  let answer: 'granted' | 'refused' | 'error' = 'granted';
  // A test that sets 'refused' gets a resolved answer with granted false and status 'denied';
  // 'error' rejects the promise instead.
  const requestPermission = jest.fn(async () => {
    if (answer === 'error') throw new Error('camera unavailable');
    return { granted: answer === 'granted', status: answer === 'granted' ? 'granted' : 'denied' };
  });

  function CameraView(props: {
    onBarcodeScanned?: (result: { data: string; type: string }) => void;
  }) {
    const handler = { current: props.onBarcodeScanned };
    // Without a dependency list this runs after every render: cleanup drops the previous handler
    // box before the new one is added, so a scan reaches the latest callback and an unmounted view
    // gets none.
    useEffect(() => {
      views.add(handler);
      return () => {
        views.delete(handler);
      };
    });
    return createElement(View, { ...props, testID: 'camera-view' });
  }

  return {
    CameraView,
    Camera: { requestCameraPermissionsAsync: requestPermission },
    useCameraPermissions: () => [null, requestPermission, jest.fn()],
    __setPermission(next: 'granted' | 'refused' | 'error') {
      answer = next;
    },
    __scan(data: string, type: string) {
      // Loops over a copy, since a callback that re-renders its view swaps boxes in the set, and a
      // live Set would visit the new box too.
      for (const view of [...views]) view.current?.({ data, type });
    },
    __requestPermission: requestPermission,
  };
});

// The answer outlives a single test, so it goes back to granted here.
afterEach(() => {
  require('expo-camera').__setPermission('granted');
});
