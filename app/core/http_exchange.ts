/** One request as it goes on the wire. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly body: Uint8Array | null;
}

/** One response: `location` only matters for a redirect status. */
export interface WireResponse {
  readonly status: number;
  /** The reason phrase as the server sent it; "" when it sent none (HTTP/2 never does). */
  readonly statusText: string;
  readonly location: string | null;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** True when the transport followed redirects on its own and cannot say how many. */
  readonly uncountedRedirects?: boolean;
}

/**
 * Carries one request and brings back its response. A transport that follows redirects itself
 * simply never answers with one. Once `signal` aborts, the exchange ends at the far end too and
 * rejects with the signal's reason. The signal is required so that a wrapper cannot drop it.
 */
export interface HttpTransport {
  exchange(request: WireRequest, signal: AbortSignal): Promise<WireResponse>;
}

/** A request that could not be made or answered; the message is shown to the user as it is. */
export class RequestFailure extends Error {
  override name = 'RequestFailure';
}
