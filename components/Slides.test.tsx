import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { Slides } from './Slides';

describe('slides on the phones', () => {
  it('the size the caller gives holds the carousel, which fills it', () => {
    const view = render(
      <Slides
        data={['a', 'b']}
        keyOf={(item) => item}
        width={320}
        style={{ flex: 1 }}
        loop
        renderItem={(item) => <Text>{item}</Text>}
      />,
    );
    const carousel = view.UNSAFE_getByType(Carousel);
    // the wrapper takes the caller's flex, so the carousel's own flex has a height to fill
    expect(StyleSheet.flatten(carousel.parent?.props.style)).toMatchObject({ flex: 1 });
    expect(StyleSheet.flatten(carousel.props.style)).toMatchObject({ flex: 1 });
  });
});
