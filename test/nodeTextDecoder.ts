// Node's own TextDecoder back in place of Expo's stand-in, which knows UTF-8 only: wawoff2 (the WOFF2
// codec of `npm run fonts`) makes a UTF-16 decoder when it loads. Import it before the code that needs it.
import { TextDecoder } from 'node:util';

Object.defineProperty(globalThis, 'TextDecoder', { value: TextDecoder, configurable: true, writable: true });
