export type TransportRequest = {
  url: string;
  method: 'GET' | 'POST';
  headers: Readonly<Record<string, string>>;
  body?: string;
  signal: AbortSignal;
};
export type TransportReply = { status: number; text: string };
/** How bytes cross the network. Tests hand in a scripted one. */
export type Transport = (req: TransportRequest) => Promise<TransportReply>;

export function fetchTransport(fetchFn: typeof fetch): Transport {
  return async ({ url, method, headers, body, signal }) => {
    const res = await fetchFn(url, { method, headers, body, signal, cache: 'no-store' });
    return { status: res.status, text: await res.text() };
  };
}
