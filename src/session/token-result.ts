/** Why a credential exchange failed. The order is part of the contract: it is the kind's index. */
export enum TokenErrorType {
  invalidCredentials,
  emailNotVerified,
  accountBanned,
  emailExists,
  usernameExists,
  networkError,
  serverError,
  unknown,
}

export type TokenResultData = Readonly<Record<string, unknown>>;

/** The outcome of a credential exchange: success, or a failure kind with a message fit for the user. */
export class TokenResult {
  private constructor(
    readonly success: boolean,
    readonly errorType: TokenErrorType | null,
    readonly errorMessage: string | null,
    readonly data: TokenResultData | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(data: TokenResultData | null = null): TokenResult {
    return new TokenResult(true, null, null, data === null ? null : Object.freeze({ ...data }));
  }

  static failed(
    errorType: TokenErrorType,
    errorMessage: string,
    data: TokenResultData | null = null,
  ): TokenResult {
    return new TokenResult(false, errorType, errorMessage, data === null ? null : Object.freeze({ ...data }));
  }

  /** The text under `key` of `data`, if there is one. */
  dataText(key: string): string | null {
    const value = this.data?.[key];
    return typeof value === 'string' ? value : null;
  }
}
