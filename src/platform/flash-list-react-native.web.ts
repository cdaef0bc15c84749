// The list's compiled code asks for React Native as a whole, which on the web is every component of React
// Native Web (lists, pickers, switches, modals) evaluated at start; it gets the parts it uses instead.
export { Animated, I18nManager, PixelRatio, Platform, RefreshControl, ScrollView, View } from 'react-native';
