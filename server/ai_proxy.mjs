/**
 * Same-origin proxy to the generative language endpoint: the browser never sees the key.
 * The forwarding itself arrives with the AI client; until then every call answers 503.
 */
export async function handleAiRequest(req, res, { ai, headers }) {
  req.resume();
  res.writeHead(503, { ...headers, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(
    JSON.stringify({
      error: ai ? 'The AI proxy is not available yet.' : 'No AI key is configured on this server.',
    }),
  );
}
