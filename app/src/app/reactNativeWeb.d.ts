// The browser's registry of root screens: react-native-web's, which runs an app in a page element
// where React Native's own registry takes a native root tag.
declare module 'react-native-web/dist/exports/AppRegistry' {
  import type { ComponentType } from 'react';

  const AppRegistry: {
    registerComponent(name: string, getComponent: () => ComponentType): string;
    runApplication(name: string, parameters: { rootTag: HTMLElement; initialProps?: object }): void;
  };
  export default AppRegistry;
}
