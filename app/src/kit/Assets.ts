import { artwork } from '@/platform/artwork';

/** The app's pictures by name; the full-screen artwork and the logo in the form each platform shows best. */
export const Assets = {
  ...artwork,
  Watermark: require('@/assets/Watermark.png'),
  Header: require('@/assets/Header.png'),
  Icon_Sort: require('@/assets/Icon_Sort.png'),
  Icon_New: require('@/assets/Icon_New.png'),
  Icon_Sort_Fav: require('@/assets/Icon_Sort_Fav.png'),
  User: require('@/assets/User.png'),
  ProfileCircles: require('@/assets/ProfileCircles.png'),
  CameraImage: require('@/assets/CameraImage.png'),
  AutoSaved: require('@/assets/AutoSaved.png'),
  Coin: require('@/assets/Coin.png'),
  One: require('@/assets/One.png'),
  Two: require('@/assets/Two.png'),
  Three: require('@/assets/Three.png'),
  Four: require('@/assets/Four.png'),
  Five: require('@/assets/Five.png'),
  Six: require('@/assets/Six.png'),
} as const;

export type AssetName = keyof typeof Assets;
