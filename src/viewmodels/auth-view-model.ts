import { Observable } from '../platform/observable';
import { setOnTokenInvalidated, TokenManager } from '../services/token-manager';

export enum AuthState {
  initial,
  loading,
  authenticated,
  unauthenticated,
  anonymous,
  emailVerificationRequired,
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';

/** The one session model: which entry screen the app shows and the message waiting for the user. */
export class AuthViewModel extends Observable {
  state: AuthState = AuthState.initial;
  email: string | null = null;
  pendingError: string | null = null;
  isSignupMode = false;

  protected readonly _tokens: TokenManager;

  constructor(tokens: TokenManager = TokenManager.instance) {
    super();
    this._tokens = tokens;
    setOnTokenInvalidated(() => this.handleTokenInvalidation());
    void this._checkLoginStatus();
  }

  private async _checkLoginStatus(): Promise<void> {
    this._setLoading();
    let state: AuthState;
    try {
      state =
        (await this._tokens.getValidAccessToken()) !== null
          ? AuthState.authenticated
          : AuthState.unauthenticated;
    } catch {
      state = AuthState.unauthenticated;
    }
    this.state = state;
    this.notifyListeners();
  }

  protected _setLoading(): void {
    this.state = AuthState.loading;
    this.pendingError = null;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this._setLoading();
    await this._tokens.clearTokens();
    this.state = AuthState.unauthenticated;
    this.email = null;
    this.pendingError = null;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  enterAnonymousMode(): void {
    this.state = AuthState.anonymous;
    this.email = null;
    this.pendingError = null;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  exitAnonymousMode(): void {
    this.state = AuthState.unauthenticated;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  setSignupMode(value: boolean): void {
    this.isSignupMode = value;
    this.notifyListeners();
  }

  clearPendingError(): void {
    this.pendingError = null;
    this.notifyListeners();
  }

  async handleTokenInvalidation(): Promise<void> {
    await this._tokens.clearTokens();
    this.state = AuthState.unauthenticated;
    this.email = null;
    this.pendingError = SESSION_EXPIRED_MESSAGE;
    this.isSignupMode = false;
    this.notifyListeners();
  }
}
