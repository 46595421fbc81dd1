// The palette's body reader, in a thread of its own.
import { createBodyReadHandler, type BodyRequest } from './bodyRead';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BodyRequest>) => void) | null;
  postMessage(message: unknown): void;
};
const handle = createBodyReadHandler((answer) => scope.postMessage(answer));
scope.onmessage = (event) => {
  void handle(event.data);
};
