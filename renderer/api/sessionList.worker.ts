// The session list's reader, in a thread of its own.
import { createListReadHandler, type ListReadRequest } from './sessionListRead';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};
const handle = createListReadHandler((input, init) => fetch(input, init));
scope.onmessage = (event) => {
  void handle(event.data).then((answer) => scope.postMessage(answer));
};
