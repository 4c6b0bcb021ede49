// The shell's import path of the navigator, which now lives below the services in src/navigation.
export { appNavigator } from '../navigation/navigator';
