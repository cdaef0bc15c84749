// What only the files fetched later share (the log-in screens, the sign-up prompt and the date picker all
// use the keyboard module): kept in the start-up script, since the build would otherwise put it in a
// script of its own that the page loads at start anyway, one request more before the first screen.
import { Keyboard } from 'react-native';

export const sharedByLaterScreens = [Keyboard];
