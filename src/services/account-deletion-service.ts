import { config } from '../config';
import { httpPost } from '../platform/http';
import { TokenManager } from './token-manager';

/** Asks the service to mail the user a link that deletes the account. */
export class AccountDeletionService {
  /** Whether the service accepted the request. A transport failure is thrown, not turned into false. */
  async sendAccountDeletionRequest(): Promise<boolean> {
    const token = await TokenManager.instance.getValidAccessToken();
    if (token === null) return false;
    const response = await httpPost(`${config.serviceBaseUrl}/api/v1/account/deletion/`, {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    });
    return response.status === 200;
  }
}
