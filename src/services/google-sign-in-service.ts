/*
 * Turns a sign-in whose account arrives on an event stream into one promise per call. `signIn`
 * initialises if needed, opens a result slot, runs the facility's authentication and then waits
 * for the slot or for a timeout. The stream listeners, attached during initialisation, fill that
 * slot through the shared `_pendingResult`. The slot takes one value, so a specific message from
 * the stream outlives the generic one given when authentication also throws.
 */
import { config } from '../config';
import type {
  GoogleSignInAccount,
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
} from '../platform/google-sign-in-facility';
import { GOOGLE_SIGN_IN_CANCELED, GoogleSignInException } from '../platform/google-sign-in-events';

/** The outcome of a Google sign-in on the device. */
export class GoogleSignInResult {
  /**
   * Private, so results come from the two factories: success carries token and address without a
   * message, failure carries a message alone.
   */
  private constructor(
    readonly success: boolean,
    readonly idToken: string | null,
    readonly email: string | null,
    readonly errorMessage: string | null,
  ) {
    // `readonly` holds only at compile time; freezing holds at run time too.
    Object.freeze(this);
  }

  static succeeded(idToken: string, email: string): GoogleSignInResult {
    return new GoogleSignInResult(true, idToken, email, null);
  }

  static failed(errorMessage: string): GoogleSignInResult {
    return new GoogleSignInResult(false, null, null, errorMessage);
  }
}

/**
 * Counted from the moment authenticate completes, so time spent inside that call is not part of
 * it.
 */
const WAIT_FOR_ACCOUNT_MS = 30_000;

const TOO_LONG = 'Sign-in is taking too long. Please check your connection and try again.';
const SOMETHING_WRONG = 'Something went wrong. Please try again later.';
const CANCELLED = 'Sign-in was cancelled. Please try again if you want to continue.';
const UNABLE_TO_SIGN_IN = 'Unable to sign in at this time. Please try again later.';
const NO_ACCOUNT = 'Sign-in was cancelled.';
const SIGNED_OUT = 'Please sign in to continue';
const UNABLE_TO_COMPLETE = 'Unable to complete sign-in. Please try again.';

/** A result that can be given once; the first value wins. */
class ResultSlot<T> {
  private _open = true;
  /**
   * Declared before `value`, whose executor runs during construction and assigns this field; a
   * later declaration could reset it to undefined.
   */
  private _resolve!: (value: T) => void;
  readonly value: Promise<T> = new Promise((resolve) => {
    this._resolve = resolve;
  });

  get isOpen(): boolean {
    return this._open;
  }

  complete(value: T): void {
    if (!this._open) return;
    this._open = false;
    this._resolve(value);
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof GoogleSignInException && error.code === GOOGLE_SIGN_IN_CANCELED;
}

let registeredFacility: GoogleSignInFacility | null = null;

/** Google's sign-in on the device, turned into one result per sign-in. Never throws. */
export class GoogleSignInService {
  private static _instance: GoogleSignInService | null = null;

  static get instance(): GoogleSignInService {
    if (!GoogleSignInService._instance) GoogleSignInService._instance = new GoogleSignInService();
    return GoogleSignInService._instance;
  }

  /** The platform's facility, registered at start-up. */
  static registerFacility(facility: GoogleSignInFacility): void {
    registeredFacility = facility;
  }

  private _isInitialized = false;
  /**
   * The slot of the latest sign-in. It stays here after completion, so handlers check `isOpen` and
   * not just null.
   */
  private _pendingResult: ResultSlot<GoogleSignInResult> | null = null;
  private readonly _ownFacility: GoogleSignInFacility | null;

  /** Without a facility the adapter uses the registered one. */
  constructor(facility: GoogleSignInFacility | null = null) {
    this._ownFacility = facility;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _facility(): GoogleSignInFacility {
    // Looked up on each use, so the shared instance may be created before a facility is
    // registered.
    const facility = this._ownFacility ?? registeredFacility;
    if (!facility) throw new Error('No Google sign-in facility is registered');
    return facility;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      const facility = this._facility;
      await facility.initialize(config.googleServerClientId);
      facility.listen(
        (event) => void this._handleAuthenticationEvent(event),
        (error) => this._handleAuthenticationError(error),
      );
      // Set only after both initialising and listening succeeded; a failure in either leaves it
      // false.
      this._isInitialized = true;
    } catch {
      // Left uninitialised: the next sign-in tries again.
    }
  }

  async signIn(): Promise<GoogleSignInResult> {
    // A failed initialisation does not end the sign-in here. Without listeners it ends in the
    // catch below or by timeout.
    if (!this._isInitialized) await this.initialize();
    const opened = new ResultSlot<GoogleSignInResult>();
    // The slot must be open before authenticate starts, since events may arrive while that call is
    // still running and are dropped without an open slot.
    this._pendingResult = opened;
    try {
      const facility = this._facility;
      // The answer is not used, but a rejection ends the sign-in before authenticate is called.
      await facility.supportsAuthenticate();
      await facility.authenticate();
      // Read again: a sign-in always waits for the newest slot.
      return await this._waitForAccount(this._pendingResult ?? opened);
    } catch {
      // If the stream already reported, say, a cancellation, `complete` does nothing and that
      // message is returned.
      const slot = this._pendingResult ?? opened;
      slot.complete(GoogleSignInResult.failed(SOMETHING_WRONG));
      return slot.value;
    }
  }

  private async _waitForAccount(slot: ResultSlot<GoogleSignInResult>): Promise<GoogleSignInResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooLong = new Promise<GoogleSignInResult>((resolve) => {
      timer = setTimeout(() => resolve(GoogleSignInResult.failed(TOO_LONG)), WAIT_FOR_ACCOUNT_MS);
    });
    try {
      return await Promise.race([slot.value, tooLong]);
    } finally {
      // Runs whichever side wins, so no timer outlives the sign-in.
      clearTimeout(timer);
    }
  }

  private _complete(result: GoogleSignInResult): void {
    const slot = this._pendingResult;
    if (slot?.isOpen) slot.complete(result);
  }

  async _handleAuthenticationEvent(event: GoogleSignInAuthenticationEvent): Promise<void> {
    // Events outside a running sign-in, such as a sign-out after the result was given, are
    // ignored.
    if (!this._pendingResult?.isOpen) return;
    if (event.type === 'signIn') {
      if (event.user) await this._getServerAuthCode(event.user);
      else this._complete(GoogleSignInResult.failed(NO_ACCOUNT));
      return;
    }
    this._complete(GoogleSignInResult.failed(SIGNED_OUT));
  }

  _handleAuthenticationError(error: unknown): void {
    if (!this._pendingResult?.isOpen) return;
    this._complete(GoogleSignInResult.failed(this._messageForError(error, SOMETHING_WRONG)));
  }

  private _messageForError(error: unknown, otherwise: string): string {
    // Checked first, because a cancellation is also a GoogleSignInException and would otherwise
    // get the general text.
    if (isCancellation(error)) return CANCELLED;
    if (error instanceof GoogleSignInException) return UNABLE_TO_SIGN_IN;
    return otherwise;
  }

  /**
   * Reads the account's ID token and completes the slot with it. A null or empty token counts as a
   * failure, and a rejection is translated by its kind. The slot stays open meanwhile, so the
   * timeout can still win.
   */
  async _getServerAuthCode(account: GoogleSignInAccount): Promise<void> {
    let result: GoogleSignInResult;
    try {
      const { idToken } = await account.authentication();
      result =
        idToken !== null && idToken !== ''
          ? GoogleSignInResult.succeeded(idToken, account.email)
          : GoogleSignInResult.failed(UNABLE_TO_COMPLETE);
    } catch (error) {
      result = GoogleSignInResult.failed(this._messageForError(error, UNABLE_TO_COMPLETE));
    }
    this._complete(result);
  }
}
