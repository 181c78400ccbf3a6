// Error replies: either {"code", "detail", ...extra} or a pure field map {"field": ["message"]}.

export type ErrorBody = Record<string, unknown>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(
      typeof body.code === 'string'
        ? `${body.code}: ${String(body.detail)}`
        : `${status} ${JSON.stringify(body)}`,
    );
  }
}

/** A coded failure; the detail is the Persian sentence the client shows as it stands. */
export function fail(status: number, code: string, detail: string, extra: ErrorBody = {}): ApiError {
  return new ApiError(status, { code, detail, ...extra });
}

/**
 * Validation failure. The body holds nothing but the field lists, because the client shows the
 * first list's first message only when there is no "detail" and no other text value before it.
 */
export function fieldError(fields: Record<string, string[]>): ApiError {
  return new ApiError(400, fields);
}

export function field(name: string, message: string): ApiError {
  return fieldError({ [name]: [message] });
}

export const notFound = (detail = 'پیدا نشد.'): ApiError => fail(404, 'not_found', detail);
