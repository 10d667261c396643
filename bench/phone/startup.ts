/*
 * Runs a phone bundle (plain JavaScript, `expo export --no-bytecode`) in a bare Node context, the device's
 * native side answered by stand-ins that accept every call, and counts the modules whose code has run once
 * the bundle's own start-up is over: the entry and every module it requires, and whatever the promises they
 * start go on to require. Timers never fire here (the stand-ins hold them), so what an app puts off until it
 * is idle, or until a screen opens, is not counted: the count is what runs before the first screen can draw.
 */
import fs from 'node:fs';
import vm from 'node:vm';

/** A stand-in that can be called, built and read to any depth, and is not a promise. */
function standIn(): unknown {
  const target = function () {} as unknown as object;
  const proxy: object = new Proxy(target, {
    get(_t, key) {
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return function* () {};
      if (key === 'length') return 0;
      return proxy;
    },
    apply: () => proxy,
    construct: () => proxy,
    has: () => true,
  });
  return proxy;
}

export interface StartupCount {
  /** Modules the bundle defines. */
  defined: number;
  /** Modules whose code has run once start-up settled. */
  run: number;
  /** From running the bundle until its start-up settled, in this Node process. */
  startMs: number;
  /** The first error thrown or reported while starting, if any (the count is then up to that point). */
  error?: string;
}

export async function countStartup(bundleFile: string): Promise<StartupCount> {
  const code = fs.readFileSync(bundleFile, 'utf8');
  let defined = 0;
  let run = 0;
  const errors: string[] = [];
  const native = standIn();
  const sandbox: Record<string, unknown> = {
    console: {
      log() {},
      warn() {},
      error: (...a: unknown[]) => errors.push(a.map(String).join(' ')),
      info() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
    },
    nativeModuleProxy: native,
    __turboModuleProxy: () => native,
    nativeFabricUIManager: native,
    __workletsModuleProxy: native,
    __reanimatedModuleProxy: native,
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativeCallSyncHook: () => null,
    nativeFlushQueueImmediate: () => undefined,
    nativePerformanceNow: () => performance.now(),
    // What Hermes itself provides.
    TextEncoder,
    TextDecoder,
  };
  // The Expo modules' native host: base classes to extend, and every native module a stand-in.
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  sandbox.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: native,
    uuidv4: () => '0',
    uuidv5: () => '0',
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  let define: ((factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) {
      define = (factory, id, deps) => {
        defined += 1;
        metroDefine(
          function (this: unknown, ...args: unknown[]) {
            run += 1;
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      };
    },
  });
  const context = vm.createContext(sandbox);
  let error: string | undefined;
  const started = performance.now();
  try {
    vm.runInContext(code, context, { filename: bundleFile });
  } catch (err) {
    error = err instanceof Error ? `${err.message}\n${err.stack?.split('\n').slice(0, 4).join('\n')}` : String(err);
  }
  // Let the promises started at start-up settle (no timer fires here).
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
  const startMs = performance.now() - started;
  // Metro reports a module's failure through the error handler, which writes to the console.
  return { defined, run, startMs, error: error ?? errors[0] };
}
