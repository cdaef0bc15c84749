// Pictures that React Native's own image cannot draw on Android, such as SVG files.
export { Image, type ImageProps } from 'expo-image';
