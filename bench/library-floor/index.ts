// The floor under the app's start-up: the libraries that the app's design fixes and that every start
// evaluates, and nothing of the app, drawing one word.
import { registerRootComponent } from 'expo';

import { LibraryFloor } from './library-floor';

registerRootComponent(LibraryFloor);
