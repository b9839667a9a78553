/** A refusal the user should read: becomes `{errcode, errmsg}` in the reply envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly errcode = 1,
    /** Further reply fields of a refusal, for the screens that read another field than `errmsg`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError('登录失效，请重新登录', 401);
