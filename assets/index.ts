/*
 * Ties a closed set of picture names to the image files bundled with the app, so callers pick a
 * picture by name and a misspelt one fails type checking.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Adding a name here requires an entry in the record below, which in turn accepts no other keys.
 */
export type ImageName =
  | 'WelcomeCards'
  | 'LeanOnCard'
  | 'FlyingCard'
  | 'LayingGround'
  | 'HoldingGear'
  | 'Finish'
  | 'BlockedCard'
  | 'NoActivities'
  | 'id_card'
  | 'qr_code'
  | 'profileImagePlaceholderPerson'
  | 'icon';

/** The app's pictures, by name. */
export const Images: Readonly<Record<ImageName, ImageSourcePropType>> = {
  WelcomeCards: require('./WelcomeCards.png'),
  LeanOnCard: require('./LeanOnCard.png'),
  FlyingCard: require('./FlyingCard.png'),
  LayingGround: require('./LayingGround.png'),
  HoldingGear: require('./HoldingGear.png'),
  Finish: require('./Finish.png'),
  BlockedCard: require('./BlockedCard.png'),
  NoActivities: require('./NoActivities.png'),
  id_card: require('./id_card.png'),
  qr_code: require('./qr_code.png'),
  profileImagePlaceholderPerson: require('./profileImagePlaceholderPerson.png'),
  icon: require('./icon.png'),
};
