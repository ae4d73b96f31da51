/** Phones: the platform's own stack (native screens, transitions and back gestures). */
export { createNativeStackNavigator as createRootStackNavigator } from '@react-navigation/native-stack';
