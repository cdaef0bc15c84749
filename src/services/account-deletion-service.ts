import { config } from '../config';
import { sendAuthorisedRequest } from './authorised-request';
import { announceSessionChange } from '../session/session-changes';

/** Asks the service to mail the user a link that deletes the account. */
export class AccountDeletionService {
  /** Whether the service accepted the request. A transport failure is thrown, not turned into false. */
  async sendAccountDeletionRequest(): Promise<boolean> {
    // Without a session nothing is sent.
    const response = await sendAuthorisedRequest(
      'POST',
      `${config.serviceBaseUrl}/api/v1/account/deletion/`,
      (bearer) => ({ Authorization: bearer, 'Content-Type': 'application/json' }),
    );
    if (response?.status !== 200) return false;
    announceSessionChange('accountDeletionRequested');
    return true;
  }
}
