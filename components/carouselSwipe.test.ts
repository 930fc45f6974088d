import { swipeStep } from './carouselSwipe';

describe('swipeStep, on slides 400 wide', () => {
  it.each([
    ['a slow swipe over a tenth to the left', -45, -10, 400, 1],
    ['a slow swipe over a tenth to the right', 45, 10, 400, -1],
    ['a swipe released without speed', -60, 0, 400, 1],
    ['less than a tenth', -35, -10, 400, 0],
    ['past half a slide: the carousel moves by itself', -220, -10, 400, 0],
    ['a flick: the carousel moves by itself', -50, -300, 400, 0],
    ['released while pulling back', -80, 40, 400, 0],
    ['no slide width measured yet', -80, 0, 0, 0],
  ])('%s', (_name, translation, velocity, width, step) => {
    expect(swipeStep(translation, velocity, width)).toBe(step);
  });
});
