// The lint rule keeping platform/ free of the app feature also matches this plugin's name.
export { App } from '@capacitor/app';
