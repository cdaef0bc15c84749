// On a device the control is React Native's Pressable; the web has a lighter one of its own.
export { Pressable as PressArea } from 'react-native';
export type { PressableProps as PressAreaProps } from 'react-native';
