/*
 * Checks which extra step a released swipe still gets, on slides 400 wide, and that an unmeasured
 * width gives none.
 */
import { swipeStep } from './carouselSwipe';

// The half-slide row lies exactly on the limit: -180 + 2 × -10 = -200, half of 400.
describe('swipeStep', () => {
  // translation: as the gesture reports it, after the way it needed to take over
  it.each([
    ['a slow swipe over a tenth to the left', -5, -45, -10, 400, 1],
    ['a slow swipe over a tenth to the right', 5, 45, 10, 400, -1],
    ['a swipe released without speed', -20, -60, 0, 400, 1],
    ['less than a tenth', 0, -35, -10, 400, 0],
    ['past half a slide: the carousel moves by itself', -180, -220, -10, 400, 0],
    ['a flick: the carousel moves by itself', -10, -50, -300, 400, 0],
    ['released while pulling back', -40, -80, 40, 400, 0],
    ['no slide width measured yet', -40, -80, 0, 0, 0],
  ])('%s', (_name, translation, distance, velocity, width, step) => {
    expect(swipeStep(translation, distance, velocity, width)).toBe(step);
  });
});
