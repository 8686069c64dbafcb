import { selectCorrelations } from '../utils/correlation_analysis';
import type { CorrelationReply, CorrelationRequest } from './correlation_protocol';

// The project's type library is the DOM's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CorrelationRequest>) => void) | null;
  postMessage(message: CorrelationReply): void;
};

scope.onmessage = (event) => {
  const { id, series } = event.data;
  let reply: CorrelationReply;
  try {
    reply = { id, results: selectCorrelations(series) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
