// What the files fetched later share among themselves and the start-up script no longer needs: kept in
// the start-up script, since the build would otherwise put them in a script of their own that the page
// loads at start anyway, one request more before the first screen.
import { Keyboard, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { DialogFrame } from '../widgets/dialog-frame';

export const sharedByLaterScreens = [Button, Dialog, Portal, Keyboard, TextInput, DialogFrame];
