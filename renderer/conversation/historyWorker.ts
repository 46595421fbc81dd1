// The history thread itself: a dedicated worker of the page's own origin.
import { createHistoryService, type FromHistoryThread, type ToHistoryThread } from './historyService';

const scope = self as unknown as {
  postMessage(message: FromHistoryThread): void;
  onmessage: ((event: MessageEvent<ToHistoryThread>) => void) | null;
};
const handle = createHistoryService((answer) => scope.postMessage(answer));
scope.onmessage = (event) => handle(event.data);
