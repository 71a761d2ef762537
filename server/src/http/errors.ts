/** An answer other than success: its status and the `detail` text the app may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Not found.');
export const invalid = (detail: string): HttpError => new HttpError(422, detail);
