// Imported before anything else: the feed's first request leaves while the rest of the app loads.
import { startBootRequests } from './startup/boot-requests';

void startBootRequests();
