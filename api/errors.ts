/** A reply outside 200 to 299; its message is "{status}: {body text}" as the client has always said. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** The reply's body text, possibly empty. */
    readonly body: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const CONNECTION_FAILURE = "No se pudo conectar con el servidor. Intenta de nuevo.";

/** The server's own `error` text of a JSON error reply, when it sent one. */
export function serverErrorText(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.body === "") return null;
  try {
    const parsed: unknown = JSON.parse(error.body);
    if (parsed !== null && typeof parsed === "object" && "error" in parsed) {
      const text = (parsed as { error: unknown }).error;
      if (typeof text === "string" && text.trim() !== "") return text;
    }
  } catch {
    // A body that is not JSON carries no message meant for the guard.
  }
  return null;
}

/** The server answered a write with a refusal (4xx), so it wrote nothing. */
export function writeRefused(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500;
}

/** What the guard reads after a failed request: the server's reason, or that it was not reached. */
export function failureMessage(error: unknown): string {
  return serverErrorText(error) ?? CONNECTION_FAILURE;
}

/**
 * Said over a list or record still shown after its reload failed, so that what may be out of
 * date is not taken for the server's latest; null while the last load worked.
 */
export function reloadFailure(
  what: string,
  read: { isRefetchError: boolean; error: unknown },
): string | null {
  return read.isRefetchError
    ? `No se pudo actualizar ${what}. ${failureMessage(read.error)}`
    : null;
}
