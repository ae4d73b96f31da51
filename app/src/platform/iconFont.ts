/** The phone's icon font: the whole Material Icons TTF, bundled with the app. */
export const iconFont: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
