// On a device, React Native's View; the web has a lighter one for plain containers.
export { View as LightView } from 'react-native';
