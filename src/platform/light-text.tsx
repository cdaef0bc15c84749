// On a device, React Native's Text; the web has a lighter one for texts without nested texts.
export { Text as LightText } from 'react-native';
