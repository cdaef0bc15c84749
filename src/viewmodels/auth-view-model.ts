import { AppException } from '../models/app-exception';
import { debugLog } from '../platform/debug-log';
import { Observable } from '../platform/observable';
import { AnonymousChoice } from '../services/anonymous-choice';
import { GoogleSignInService } from '../services/google-sign-in-service';
import { CredentialExchange, TokenErrorType, TokenResult } from '../session/credential-exchange';
import { announceSessionChange, latestSessionChange, onSessionChange } from '../session/session-changes';
import { SESSION_EXPIRED_MESSAGE, TokenManager } from '../session/token-manager';
import { START_UP_SLACK_MS } from '../session/token-protocol';

export enum AuthState {
  initial,
  loading,
  authenticated,
  unauthenticated,
  anonymous,
  emailVerificationRequired,
}

/**
 * What the user had typed on the login screens when a sign-in started: the screens come back with it
 * when the attempt fails. Passwords are never kept.
 */
export interface LoginDraft {
  /** The face to show again: the e-mail form after a log-in or sign-up, the choice screen after Google. */
  form: 'choice' | 'email';
  email: string;
  username: string;
}

export interface AuthStartOptions {
  /** Where "Skip for now" is remembered between starts. */
  anonymousChoice?: AnonymousChoice;
  /**
   * Whether a start without a session may open the anonymous shell at once when the user chose it
   * before; false when the app was opened at a place that needs a session.
   */
  offerAnonymous?: boolean;
  /** The log-in, sign-up and Google exchanges with the service. */
  credentials?: CredentialExchange;
}

/** The one session model: which entry screen the app shows and the message waiting for the user. */
export class AuthViewModel extends Observable {
  state: AuthState = AuthState.initial;
  email: string | null = null;
  pendingError: string | null = null;
  isSignupMode = false;
  /** Kept across a failed sign-in only; any other change of the session forgets it. */
  loginDraft: LoginDraft | null = null;

  protected readonly _tokens: TokenManager;
  private readonly _google: GoogleSignInService | null;
  private readonly _credentials: CredentialExchange;
  private readonly _stopListening: () => void;
  private readonly _anonymousChoice: AnonymousChoice;
  private readonly _offerAnonymous: boolean;

  /** Without an adapter, Google sign-in uses the process-wide one. */
  constructor(
    tokens: TokenManager = TokenManager.instance,
    google: GoogleSignInService | null = null,
    {
      anonymousChoice = AnonymousChoice.instance,
      offerAnonymous = true,
      credentials = new CredentialExchange(tokens),
    }: AuthStartOptions = {},
  ) {
    super();
    this._tokens = tokens;
    this._google = google;
    this._credentials = credentials;
    this._anonymousChoice = anonymousChoice;
    this._offerAnonymous = offerAnonymous;
    // The service may have ended the session before this model existed (a refresh sent at start-up).
    const endedBefore = latestSessionChange() === 'expired';
    this._stopListening = onSessionChange((change) => {
      if (change === 'expired') void this.handleTokenInvalidation();
    });
    if (endedBefore) void this.handleTokenInvalidation();
    void this._checkLoginStatus();
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  private async _checkLoginStatus(): Promise<void> {
    this._setLoading();
    // A token read without waiting (in a browser) and valid for a while yet settles the check at once, and
    // the first screen drawn is the session's, not the progress page. One near the margin is checked the
    // usual way: the feed, asking a moment later, might find it expired and refresh it.
    const now = this._tokens.accessTokenNow();
    if (now != null && !this._tokens.isAccessTokenExpired(now, START_UP_SLACK_MS)) {
      this.state = AuthState.authenticated;
      this.notifyListeners();
      return;
    }
    // Read beside the token check, so that a start without a session waits for neither in turn.
    const skipped = this._offerAnonymous ? this._anonymousChoice.isRemembered() : Promise.resolve(false);
    let state: AuthState;
    try {
      state =
        (await this._tokens.getValidAccessToken()) !== null
          ? AuthState.authenticated
          : AuthState.unauthenticated;
    } catch {
      state = AuthState.unauthenticated;
    }
    if (state === AuthState.unauthenticated && (await skipped)) {
      // The anonymous shell as "Skip for now" opens it, without asking again.
      this.enterAnonymousMode();
      return;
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
    await Promise.all([this._tokens.clearTokens(), this._anonymousChoice.forget()]);
    announceSessionChange('logOut');
    this.loginDraft = null;
    this.state = AuthState.unauthenticated;
    this.email = null;
    this.pendingError = null;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  enterAnonymousMode(): void {
    void this._anonymousChoice.remember();
    announceSessionChange('anonymous');
    this.loginDraft = null;
    this.state = AuthState.anonymous;
    this.email = null;
    this.pendingError = null;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  exitAnonymousMode(): void {
    // The way to the forms: the next start shows the login screens the user went to.
    void this._anonymousChoice.forget();
    this.state = AuthState.unauthenticated;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  /** Remembers what the login screens hold, for the screens that follow a failed sign-in. No notice. */
  rememberLoginDraft(draft: LoginDraft): void {
    this.loginDraft = draft;
  }

  setSignupMode(value: boolean): void {
    this.isSignupMode = value;
    this.notifyListeners();
  }

  clearPendingError(): void {
    this.pendingError = null;
    this.notifyListeners();
  }

  /** The service ended the session (announced by whoever met its refusal): back to the login screens. */
  async handleTokenInvalidation(): Promise<void> {
    await this._tokens.clearTokens();
    this.loginDraft = null;
    this.state = AuthState.unauthenticated;
    this.email = null;
    this.pendingError = SESSION_EXPIRED_MESSAGE;
    this.isSignupMode = false;
    this.notifyListeners();
  }

  /** Logs in with the address and password as entered. Never throws. */
  async login(email: string, password: string): Promise<TokenResult> {
    this._setLoading();
    const result = await this._credentials.requestToken(email, password);
    if (result.success) {
      announceSessionChange('logIn');
      void this._anonymousChoice.forget();
      this.loginDraft = null;
      this.state = AuthState.authenticated;
      this.email = email;
      this.pendingError = null;
    } else if (result.errorType === TokenErrorType.emailNotVerified) {
      this.loginDraft = null;
      this.state = AuthState.emailVerificationRequired;
      this.email = result.dataText('email') ?? email;
      this.pendingError = null;
    } else {
      this.state = AuthState.unauthenticated;
      this.pendingError = result.errorMessage ?? 'Login failed';
    }
    this.isSignupMode = false;
    this.notifyListeners();
    return result;
  }

  /** Creates an account; a new account waits for its address to be confirmed. Never throws. */
  async signUp(email: string, username: string, password: string): Promise<TokenResult> {
    this._setLoading();
    const result = await this._credentials.requestSignup(email, username, password);
    if (result.success) {
      announceSessionChange('signUp');
      void this._anonymousChoice.forget();
      this.loginDraft = null;
      this.state = AuthState.emailVerificationRequired;
      this.email = result.dataText('email') ?? email;
      this.pendingError = null;
      this.isSignupMode = false;
    } else {
      this.state = AuthState.unauthenticated;
      this.pendingError = result.errorMessage ?? 'Registration failed';
      // The login screens open the sign-up form again.
      this.isSignupMode = true;
    }
    this.notifyListeners();
    return result;
  }

  /** Signs in with Google on the device, then with its ID token at the service. Never throws. */
  async signInWithGoogle(): Promise<TokenResult> {
    this._setLoading();
    try {
      debugLog('Starting Google sign-in process...');
      const google = await (this._google ?? GoogleSignInService.instance).signIn();
      if (!google.success) {
        const message = google.errorMessage ?? 'Google sign-in failed';
        debugLog(`Google sign-in failed: ${message}`);
        this.state = AuthState.unauthenticated;
        this.pendingError = message;
        this.notifyListeners();
        return TokenResult.failed(TokenErrorType.unknown, message);
      }
      debugLog('Google sign-in successful, now authenticating with server...');
      if (google.idToken === null) throw new AppException('Google sign-in gave no ID token');
      const result = await this._credentials.requestGoogleAuth(google.idToken);
      if (result.success) {
        debugLog('Server authentication successful');
        announceSessionChange('googleSignIn');
        void this._anonymousChoice.forget();
        this.loginDraft = null;
        this.state = AuthState.authenticated;
        this.email = google.email;
        this.pendingError = null;
      } else {
        debugLog(`Server authentication failed: ${result.errorMessage}`);
        this.state = AuthState.unauthenticated;
        this.pendingError = result.errorMessage ?? 'Google authentication failed';
      }
      this.isSignupMode = false;
      this.notifyListeners();
      return result;
    } catch (error) {
      debugLog(`Google sign-in exception: ${String(error)}`);
      this.state = AuthState.unauthenticated;
      this.pendingError = `Google sign-in failed: ${String(error)}`;
      this.notifyListeners();
      return TokenResult.failed(TokenErrorType.unknown, 'Google sign-in failed');
    }
  }
}
