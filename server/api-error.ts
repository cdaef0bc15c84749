/** An answer other than success, with the JSON body the client reads. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    // The message of the Error comes from the body: detail first, then error, then a fixed word. A
    // body of { error: 'x' } gives the message "x".
    super(
      typeof body.detail === 'string' ? body.detail : typeof body.error === 'string' ? body.error : 'error',
    );
    this.name = 'ApiError';
  }

  static badRequest(detail: string): ApiError {
    return new ApiError(400, { detail });
  }

  static unauthorized(detail = 'Authentication credentials were not provided or are not valid.'): ApiError {
    // The code lets a client recognise this case without comparing the text.
    return new ApiError(401, { detail, code: 'not_authenticated' });
  }

  static notFound(detail = 'Not found.'): ApiError {
    return new ApiError(404, { detail });
  }
}
